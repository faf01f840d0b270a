// The yardstick of `npm run bench:service`: node:http writing one fixed JSON body, on N processes like the service.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [bodyFile = '', workersText = '1'] = process.argv.slice(2);
const workers = Number(workersText);

// Forked workers run this same module with the same arguments, so `isPrimary` is what sends them
// to the serving branch; a count of 1 serves from this process without forking.
if (workers > 1 && cluster.isPrimary) {
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    // Printed once, on the last worker's event: with 4 workers, the fourth. Workers calling
    // `listen(0)` share one port, so any event's address will do.
    if (++listening === workers) console.log(`listening on http://127.0.0.1:${address.port}`);
  });
  for (let i = 0; i < workers; i++) cluster.fork();
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  // Read once before listening, so no request waits on the disk.
  const body = readFileSync(bodyFile);
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(body);
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    if (!cluster.isWorker && typeof address === 'object' && address) console.log(`listening on http://127.0.0.1:${address.port}`);
  });
  process.once('SIGTERM', () => process.exit(0));
}

/*
 * Prints the start of one seeded member's dashboard response; with no assertions, only a thrown
 * error or timeout fails it.
 */
import { it } from 'vitest';
import { addActiveMember, get, postgresBackend, serial, testServer } from './testing/harness.ts';
it('debug', async () => {
  const ctx = await postgresBackend.context();
  await addActiveMember(ctx, { id: 'MN000001', packageId: 1 });
  // Shared by reference with the server helper, so it is printed after the request.
  const lines: string[] = [];
  const app = await testServer(ctx, lines);
  console.log((await get(app, '/service.svc/dashboard', { msrno: await serial(ctx, 'MN000001') })).body.slice(0, 300));
  console.log(lines);
  await app.close();
});

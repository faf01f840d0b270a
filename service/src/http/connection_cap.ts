// Idle or slow connections held open from one address must not use up what every other member needs: past its share,
// an address's next connection is closed at once. Connections of a trusted proxy carry many clients and are not counted.
import type { Server } from 'node:http';
import { addressKey } from './address.ts';

export function capConnectionsPerAddress(server: Server, max: number, trusted: (ip: string) => boolean): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const ip = socket.remoteAddress;
    if (ip === undefined || trusted(ip)) return;
    const key = addressKey(ip);
    const count = (open.get(key) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

// Idle or slow connections held open must not use up what every other member needs. Past its share, an address's next
// connection is closed at once; past the process's cap, the connection that has waited longest without a request in
// flight (idle between keep-alive requests, or still sending its request head) is closed to make room for the new one,
// so a crowd of slow senders cannot keep a member out. Connections of a trusted proxy carry many clients and are not
// counted per address.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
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

export type ConnectionCount = {
  /** Connections open now. */
  readonly open: () => number;
  /** Connections closed to make room for a new one since the server started. */
  readonly closedForRoom: () => number;
};

/**
 * At most `max` connections open at once. A new connection past it closes the oldest of those with no request in
 * flight (the order they last became so); only when every open connection is answering a request is the new one closed.
 */
export function capOpenConnections(server: Server, max: number): ConnectionCount {
  // Sockets without a request in flight, oldest first: a Map keeps insertion order, and re-inserting moves one to the end.
  const waiting = new Map<Socket, true>();
  const inFlight = new Map<Socket, number>();
  let open = 0;
  let closedForRoom = 0;

  const wait = (socket: Socket): void => {
    if (socket.destroyed) return;
    waiting.delete(socket);
    waiting.set(socket, true);
  };

  server.on('connection', (socket: Socket) => {
    // Closed already by the per-address cap, which runs first.
    if (socket.destroyed) return;
    if (open >= max) {
      const oldest = waiting.keys().next();
      if (oldest.done) {
        socket.destroy();
        return;
      }
      waiting.delete(oldest.value);
      closedForRoom += 1;
      oldest.value.destroy();
    }
    open += 1;
    waiting.set(socket, true);
    socket.once('close', () => {
      open -= 1;
      waiting.delete(socket);
      inFlight.delete(socket);
    });
  });

  // Before the framework's own listener, which may answer (and finish the response) within its call.
  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    const { socket } = request;
    waiting.delete(socket);
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (inFlight.get(socket) ?? 1) - 1;
      if (left > 0) {
        inFlight.set(socket, left);
        return;
      }
      inFlight.delete(socket);
      wait(socket);
    });
  });

  return { open: () => open, closedForRoom: () => closedForRoom };
}

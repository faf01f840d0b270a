// Where the service listens, and how many connections it holds open at once.
import { readFileSync } from 'node:fs';
import type { Settings } from '../config.ts';

/** http://host:port, without a trailing slash; a wildcard host becomes the loopback address. */
export function listenUrl(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

/** The open-file limit of this process less a reserve for the database, its journal and the logs; 1000 where it cannot be read. */
export function connectionCap(settings: Settings): number {
  if (settings.maxConnections > 0) return settings.maxConnections;
  try {
    const soft = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1];
    if (soft) return Math.max(16, Number(soft) - 64);
  } catch {
    // Not Linux: keep the fixed cap.
  }
  return 1000;
}

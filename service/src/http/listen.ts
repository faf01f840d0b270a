// Where the service listens, and how many connections it holds open at once.
import { readFileSync } from 'node:fs';
import type { Settings } from '../app/config.ts';

/** http://host:port, without a trailing slash; a wildcard host becomes the loopback address. */
export function listenUrl(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

export type OpenFileLimits = { soft: number; hard: number };

/**
 * The soft and hard open-file limits of this process (Linux), or null where they cannot be read. Node raises its
 * own soft limit to the hard one as it starts, so the soft limit read here is already as high as this process may go;
 * a higher hard limit is the operator's (`ulimit -n`, or `LimitNOFILE=` of a systemd unit).
 */
export function openFileLimits(text = readLimits()): OpenFileLimits | null {
  const found = /^Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)/m.exec(text ?? '');
  if (!found) return null;
  const read = (word: string | undefined): number => (word === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(word));
  return { soft: read(found[1]), hard: read(found[2]) };
}

function readLimits(): string | undefined {
  try {
    return readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * Most connections open at once: `maxConnections`, or three quarters of the open-file limit less a reserve, so the
 * database, its journal, the PostgreSQL pool, the logs and a connection being accepted past the cap always find a file
 * (1000 where the limit cannot be read).
 */
export function connectionCap(settings: Settings, limits: OpenFileLimits | null = openFileLimits()): number {
  if (settings.maxConnections > 0) return settings.maxConnections;
  if (!limits) return 1000;
  return Math.max(16, Math.floor(Math.min(limits.soft, 1_000_000) * 0.75) - 64);
}

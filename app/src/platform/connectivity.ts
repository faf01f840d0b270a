/*
 * Reports the kind of connection on request and tells listeners when it comes or goes, by default
 * through Capacitor's Network plugin. Both go through a replaceable module variable, so a
 * replacement stays in force until null restores the platform's own.
 */
import { Network } from '@capacitor/network';

export type ConnectionKind = 'wifi' | 'cellular' | 'ethernet' | 'vpn' | 'bluetooth' | 'none' | 'other';

type Query = () => Promise<ConnectionKind>;

const platformQuery: Query = async () => {
  const status = await Network.getStatus();
  switch (status.connectionType) {
    case 'wifi':
    case 'cellular':
    case 'none':
      return status.connectionType;
    default:
      return 'other';
  }
};

let query: Query = platformQuery;

export function connectionKind(): Promise<ConnectionKind> {
  return query();
}

/** Replaces the platform query, for tests. */
export function setConnectivityQuery(next: Query | null): void {
  query = next ?? platformQuery;
}

type ConnectionListener = (connected: boolean) => void;
type Subscribe = (listener: ConnectionListener) => () => void;

const platformSubscribe: Subscribe = (listener) => {
  const handle = Network.addListener('networkStatusChange', (status) => listener(status.connected));
  // The handle arrives as a promise, so stopping early still removes it once it is there; a
  // failure is swallowed.
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
};

let subscribe: Subscribe = platformSubscribe;

/** Calls the listener whenever the connection comes or goes; yields the way to stop. */
export function onConnectionChange(listener: ConnectionListener): () => void {
  try {
    return subscribe(listener);
  } catch {
    // When subscribing throws, the caller still gets a stop function, one that does nothing.
    return () => undefined;
  }
}

/** Replaces the platform's change events, for tests. */
export function setConnectionEvents(next: Subscribe | null): void {
  subscribe = next ?? platformSubscribe;
}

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

import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

type Query = () => Promise<string>;

const platformQuery: Query = async () => {
  if (Capacitor.getPlatform() !== 'android') {
    throw new Error('PlatformException: Android device information is not available on this platform');
  }
  return (await Device.getId()).identifier;
};

let query: Query = platformQuery;

/** The Android device information's id; fails on any other platform. */
export function androidDeviceId(): Promise<string> {
  return query();
}

export function setDeviceIdQuery(next: Query | null): void {
  query = next ?? platformQuery;
}

/** What an install made for itself where the platform gives no id: 128 random bits as 32 hexadecimal digits. */
export const INSTALL_ID = /^[0-9a-f]{32}$/;

/**
 * A fresh id for an install without a platform id, so the service can tell this device from every other. Taken from
 * `getRandomValues`, which pages served over plain HTTP have too (`randomUUID` needs a secure context).
 */
export function newInstallId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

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

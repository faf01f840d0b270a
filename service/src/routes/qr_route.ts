// The QR code images that "qrcodeurl" points at: one PNG per member deposit address, drawn once and then kept.
import QRCode from 'qrcode';
import type { Settings } from '../app/config.ts';
import { runAsync, type Store } from '../db/store.ts';
import { value } from '../db/work.ts';
import { heavyWork } from '../domain/heavy_work.ts';

/** Where the image of a deposit address is served (route '/qr/:file'). */
export const qrPath = (address: string): string => `/qr/${address}.png`;

const FILE = /^(0x[0-9a-f]{40})\.png$/;

/** Images drawn, by address, least recently asked for first (a Map keeps insertion order); one set per process. */
const kept = new WeakMap<Settings, Map<string, Buffer>>();

/**
 * The PNG for a known deposit address, or null when the name is not one. A member's deposit address never changes and
 * a member is never removed, so an image once drawn is the answer for good; it is drawn in the image queue (heavy_work.ts),
 * which refuses it when busy.
 */
export async function depositQrPng(store: Store, settings: Settings, file: string): Promise<Buffer | null> {
  const address = FILE.exec(file)?.[1];
  if (!address) return null;
  let images = kept.get(settings);
  if (!images) kept.set(settings, (images = new Map()));
  const found = images.get(address);
  if (found) {
    images.delete(address);
    images.set(address, found);
    return found;
  }
  if ((await runAsync(store, value('SELECT 1 FROM members WHERE deposit_address = ?', address))) === undefined) return null;
  const png = await heavyWork(settings).images.run(() => QRCode.toBuffer(address, { type: 'png', margin: 2, width: 320, errorCorrectionLevel: 'M' }));
  if (settings.qrImagesKept > 0) {
    if (images.size >= settings.qrImagesKept) images.delete(images.keys().next().value as string);
    images.set(address, png);
  }
  return png;
}

// The QR code images that "qrcodeurl" points at: one PNG per member deposit address.
import QRCode from 'qrcode';
import { runAsync, type Store } from '../db/store.ts';
import { value } from '../db/work.ts';

/** Where the image of a deposit address is served (route '/qr/:file'). */
export const qrPath = (address: string): string => `/qr/${address}.png`;

const FILE = /^(0x[0-9a-f]{40})\.png$/;

/** The PNG for a known deposit address, or null when the name is not one. */
export async function depositQrPng(store: Store, file: string): Promise<Buffer | null> {
  const address = FILE.exec(file)?.[1];
  if (!address || (await runAsync(store, value('SELECT 1 FROM members WHERE deposit_address = ?', address))) === undefined) return null;
  return QRCode.toBuffer(address, { type: 'png', margin: 2, width: 320, errorCorrectionLevel: 'M' });
}

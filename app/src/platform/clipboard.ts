import { Clipboard } from '@capacitor/clipboard';

/** Writes a text to the system clipboard; rejects when the device or browser refuses. */
export async function copyText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}

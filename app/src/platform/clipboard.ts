import { Clipboard } from '@capacitor/clipboard';

type Writer = (text: string) => Promise<void>;

const platformWriter: Writer = async (text) => {
  await Clipboard.write({ string: text });
};

let writer: Writer = platformWriter;

export function copyText(text: string): Promise<void> {
  return writer(text);
}

export function setClipboardWriter(next: Writer | null): void {
  writer = next ?? platformWriter;
}

import type { z } from 'zod';
import { listOf, record, text } from '../record';

/** One deposit address and the QR code image of it. */
export const Data = record({
  wallet_address: text,
  qrcodeurl: text,
});
export type Data = z.output<typeof Data>;

/** The deposit address answer; "status" is the text "1" on success, and only the first address is used. */
export const PaymentQRModel = record({
  status: text,
  msg: text,
  data: listOf(Data),
});
export type PaymentQRModel = z.output<typeof PaymentQRModel>;

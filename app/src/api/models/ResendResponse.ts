import { envelope, record, type Infer } from '../decode';

/** Answer of a resend of a verification code. */
export const ResendResponse = record(envelope);
export type ResendResponse = Infer<typeof ResendResponse>;

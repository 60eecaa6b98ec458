import { envelope, Model, record } from '../decode';

/** Answer of a resend of a verification code. */
export class ResendResponse extends Model(record(envelope)) {}

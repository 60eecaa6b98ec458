import type { Db } from './db/database.ts';
import type { Limits } from './http/limits.ts';
import type { Mailer } from './services/outbox.ts';
import type { NoseMatcher } from './services/nose.ts';
import type { PaymentProvider } from './services/payments.ts';
import type { PictureStore } from './services/pictures.ts';
import type { PushSender } from './services/push.ts';
import type { RelayHub } from './services/relayHub.ts';

/** What every route needs, built once per server in app.ts. */
export interface Context {
  db: Db;
  dev: boolean;
  uploadLimitBytes: number;
  pictures: PictureStore;
  now: () => number;
  print: (line: string) => void;
  noses: NoseMatcher;
  payments: PaymentProvider | undefined;
  relay: RelayHub;
  limits: Limits;
  /** Delivers mail; without one (dev mode) mail only reaches the outbox. */
  mailer: Mailer | undefined;
  /** Undefined when the server has no push credentials: notifications then stay in the list. */
  push: PushSender | undefined;
  /** The key codes are stored under (see `hashCode`). */
  codeSecret: Buffer;
  /** The salt of client keys (services/secrets.ts `clientKey`), kept in the database. */
  clientSalt: string;
  /** Addresses at these domains are verified officials once confirmed, the domain naming the organisation. */
  officialDomains: readonly string[];
  /** The zone of the clock times written into notification texts; the machine's own when undefined. */
  timeZone: string | undefined;
  /** Whether dog list answers are kept between writes (on by default; off only to measure it). */
  listCache: boolean;
}

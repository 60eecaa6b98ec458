import type { Db } from './db/schema.ts';
import type { NoseMatcher } from './services/nose.ts';
import type { PaymentProvider } from './services/payments.ts';
import type { RelayHub } from './services/relayHub.ts';

/** What every route needs, built once per server in app.ts. */
export interface Context {
  db: Db;
  dev: boolean;
  uploadLimitBytes: number;
  uploadsDir: string;
  now: () => number;
  print: (line: string) => void;
  noses: NoseMatcher;
  payments: PaymentProvider | undefined;
  relay: RelayHub;
}

import type { ColumnType, Generated } from 'kysely';

// The tables as both databases hold them. Times are milliseconds since the epoch (bigint in
// PostgreSQL, read back as numbers); flags are 0 or 1, as the answers have always been built from them.

type Id = Generated<number>;
/** A column with a default: optional on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface CitiesTable {
  id: Id;
  city: string;
  /** The city's centre, which distances of found dogs are measured from. */
  latitude: number | null;
  longitude: number | null;
}

export interface BreedsTable {
  id: Id;
  breed: string;
}

export interface ColorsTable {
  id: Id;
  color: string;
}

export interface FaqsTable {
  id: Id;
  question: string;
  answer: string;
  position: number;
}

export interface PagesTable {
  id: Id;
  type: string;
  content: string;
}

export interface PlansTable {
  id: Id;
  plan_title: string;
  description: string;
  price: number;
  currency: string;
  apple_store_product_id: string;
}

export interface UsersTable {
  id: Id;
  first_name: string;
  last_name: string;
  email: string;
  password_hash: string;
  role: string;
  contact_no: string;
  city_id: number;
  is_active: Defaulted<number>;
  communication_setting: Defaulted<number>;
  profile_image: string | null;
  firebase_uid: string;
  created_at: number;
  /** Set only while an operator (or the address's domain) vouches for this official. */
  official_organisation: string | null;
  official_verified_at: number | null;
}

export interface SessionsTable {
  id: Id;
  user_id: number;
  token_hash: string;
  fcm_token: string | null;
  device_id: string | null;
  created_at: number;
  revoked_at: number | null;
  last_used_at: number | null;
}

export interface CodesTable {
  id: Id;
  user_id: number;
  purpose: 'verify' | 'reset';
  code_hash: string;
  expires_at: number;
  attempts: Defaulted<number>;
  used_at: number | null;
  created_at: number;
}

export interface OutboxTable {
  id: Id;
  email: string;
  subject: string;
  body: string;
  code: string | null;
  purpose: string | null;
  created_at: number;
}

export interface DogsTable {
  id: Id;
  owner_id: number;
  name: string;
  breed_id: number;
  color_id: number;
  city_id: number;
  gender: string;
  dob: string | null;
  status: string;
  dog_image: string | null;
  nose_image: string | null;
  /** A second nose picture, whose features are in `second_nose_features`. */
  nose_image_2: string | null;
  nose_hash: string | null;
  is_active: Defaulted<number>;
  plan_id: number | null;
  created_at: number;
  updated_at: number;
  /** When the status last changed to what it is (a registration counts as a change). */
  status_since: Defaulted<number>;
}

/** Moves with every write to an owner's dogs (kept by triggers), so kept lists know when they are stale. */
export interface DogListVersionsTable {
  owner_id: number;
  version: number;
}

export interface ScanGrantsTable {
  user_id: number;
  dog_id: number;
  created_at: number;
}

export interface NotificationsTable {
  id: Id;
  user_id: number;
  title: string;
  body: string;
  created_at: number;
  /** How the owner can reach the finder who wrote, when the finder gave it. */
  reply_to: string | null;
  /** The scan whose shared place the entry tells of. */
  scan_id: number | null;
  /** When its user read it; null while unread. */
  read_at: number | null;
  /** The dog the entry is about, which it opens. */
  dog_id: number | null;
}

export interface ChatContactsTable {
  id: Id;
  user_id: number;
  other_user_id: number;
  created_at: number;
}

export interface PaymentIntentsTable {
  id: string;
  secret_hash: string;
  user_id: number;
  dog_id: number | null;
  plan_id: number;
  amount_minor: number;
  currency: string;
  payment_method: string | null;
  status: 'requires_payment_method' | 'succeeded';
  created_at: number;
  updated_at: number;
}

export interface PaymentsTable {
  id: Id;
  user_id: number;
  dog_id: number | null;
  plan_id: number;
  txn_type: string;
  reference: string;
  transaction_receipt: string | null;
  amount: number;
  currency: string;
  created_at: number;
}

export interface RelayDocsTable {
  collection: string;
  doc_id: string;
  body: string;
  updated_at: number;
}

export interface ScansTable {
  id: Id;
  dog_id: number;
  scanner_id: number | null;
  role: 'official' | 'owner' | 'guest';
  city_id: number | null;
  notified: Defaulted<number>;
  created_at: number;
  /** A guest's client key: a salted hash of the address, never the address. */
  scanner_key: string | null;
  /** Where the finder found the dog, when they shared it: rounded to about 50 m, kept 30 days. */
  latitude: number | null;
  longitude: number | null;
}

export interface NoseFeaturesTable {
  dog_id: number;
  points: Buffer;
  descriptors: Buffer;
  created_at: number;
  /** How the keypoints were described (`FEATURES_VERSION`); 1 for noses stored before versions. */
  features_version: Generated<number>;
}

export interface NoseTwinsTable {
  id: Id;
  dog_id: number;
  other_dog_id: number;
  inliers: number;
  created_at: number;
}

/** One counted event of a limit (see http/limits.ts); keys are keyed hashes, never addresses. */
export interface LimitEventsTable {
  id: Id;
  name: string;
  key: string;
  at: number;
}

export interface UploadSlotsTable {
  id: Id;
  client: string;
  expires_at: number;
}

/** A guest scan's find, which opens the dog's guest detail for that client for a while. */
export interface GuestGrantsTable {
  client: string;
  dog_id: number;
  created_at: number;
}

/** The bookkeeping of a code "sent" to an address without an account (services/codes.ts). */
export interface DecoyCodesTable {
  purpose: string;
  email: string;
  expires_at: number;
  attempts: Defaulted<number>;
}

/** Every change of stored nose features, in order (written by triggers). */
export interface NoseChangesTable {
  seq: Generated<number>;
  dog_id: number;
  /** The dog's nose picture at the change; null for a removal. */
  nose_id: string | null;
  op: 'insert' | 'replace' | 'delete';
}

/** A stored picture whose row may not exist (yet): the sweep removes it when none came. */
export interface PendingUploadsTable {
  name: string;
  created_at: number;
}

/** Secrets the server makes once and keeps, so that every instance agrees on them. */
export interface ServerSecretsTable {
  name: string;
  value: string;
}

export interface Tables {
  cities: CitiesTable;
  breeds: BreedsTable;
  colors: ColorsTable;
  faqs: FaqsTable;
  pages: PagesTable;
  plans: PlansTable;
  users: UsersTable;
  sessions: SessionsTable;
  codes: CodesTable;
  outbox: OutboxTable;
  dogs: DogsTable;
  dog_list_versions: DogListVersionsTable;
  scan_grants: ScanGrantsTable;
  notifications: NotificationsTable;
  chat_contacts: ChatContactsTable;
  payment_intents: PaymentIntentsTable;
  payments: PaymentsTable;
  relay_docs: RelayDocsTable;
  scans: ScansTable;
  nose_features: NoseFeaturesTable;
  second_nose_features: NoseFeaturesTable;
  nose_twins: NoseTwinsTable;
  limit_events: LimitEventsTable;
  upload_slots: UploadSlotsTable;
  guest_grants: GuestGrantsTable;
  decoy_codes: DecoyCodesTable;
  nose_changes: NoseChangesTable;
  pending_uploads: PendingUploadsTable;
  server_secrets: ServerSecretsTable;
}

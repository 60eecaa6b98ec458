import Database from 'better-sqlite3';

export type Db = Database.Database;

// Each entry moves the schema one version up; PRAGMA user_version records how far a file has come,
// so an older data folder is brought forward at start and never rebuilt.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE cities (id INTEGER PRIMARY KEY, city TEXT NOT NULL UNIQUE);
  CREATE TABLE breeds (id INTEGER PRIMARY KEY, breed TEXT NOT NULL UNIQUE);
  CREATE TABLE colors (id INTEGER PRIMARY KEY, color TEXT NOT NULL UNIQUE);
  CREATE TABLE faqs (
    id INTEGER PRIMARY KEY, question TEXT NOT NULL UNIQUE, answer TEXT NOT NULL, position INTEGER NOT NULL
  );
  CREATE TABLE pages (id INTEGER PRIMARY KEY, type TEXT NOT NULL UNIQUE, content TEXT NOT NULL);
  CREATE TABLE plans (
    id INTEGER PRIMARY KEY, plan_title TEXT NOT NULL UNIQUE, description TEXT NOT NULL,
    price REAL NOT NULL, currency TEXT NOT NULL, apple_store_product_id TEXT NOT NULL
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    email TEXT NOT NULL COLLATE NOCASE UNIQUE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL,
    contact_no TEXT NOT NULL,
    city_id INTEGER NOT NULL REFERENCES cities(id),
    is_active INTEGER NOT NULL DEFAULT 0,
    communication_setting INTEGER NOT NULL DEFAULT 2,
    profile_image TEXT,
    firebase_uid TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    fcm_token TEXT,
    device_id TEXT,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE TABLE codes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX codes_by_user ON codes (user_id, purpose, id);
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL COLLATE NOCASE,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    code TEXT,
    purpose TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX outbox_by_email ON outbox (email, id);

  CREATE TABLE dogs (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    breed_id INTEGER NOT NULL REFERENCES breeds(id),
    color_id INTEGER NOT NULL REFERENCES colors(id),
    city_id INTEGER NOT NULL REFERENCES cities(id),
    gender TEXT NOT NULL,
    dob TEXT,
    status TEXT NOT NULL,
    dog_image TEXT,
    nose_image TEXT,
    nose_hash TEXT,
    is_active INTEGER NOT NULL DEFAULT 0,
    plan_id INTEGER REFERENCES plans(id),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX dogs_by_owner ON dogs (owner_id, id);
  CREATE TABLE scan_grants (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    dog_id INTEGER NOT NULL REFERENCES dogs(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, dog_id)
  ) WITHOUT ROWID;

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX notifications_by_user ON notifications (user_id, id);
  CREATE TABLE chat_contacts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    other_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, other_user_id)
  );

  CREATE TABLE payment_intents (
    id TEXT PRIMARY KEY,
    secret_hash TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    dog_id INTEGER REFERENCES dogs(id) ON DELETE SET NULL,
    plan_id INTEGER NOT NULL REFERENCES plans(id),
    amount_minor INTEGER NOT NULL,
    currency TEXT NOT NULL,
    payment_method TEXT,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    dog_id INTEGER REFERENCES dogs(id) ON DELETE SET NULL,
    plan_id INTEGER NOT NULL REFERENCES plans(id),
    txn_type TEXT NOT NULL,
    reference TEXT NOT NULL,
    transaction_receipt TEXT,
    amount REAL NOT NULL,
    currency TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (txn_type, reference)
  );

  CREATE TABLE relay_docs (
    collection TEXT NOT NULL,
    doc_id TEXT NOT NULL,
    body TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (collection, doc_id)
  ) WITHOUT ROWID;
  `,
  // Every scan that names a dog. A guest is kept only as the role: no address or other trace of them.
  `
  CREATE TABLE scans (
    id INTEGER PRIMARY KEY,
    dog_id INTEGER NOT NULL REFERENCES dogs(id) ON DELETE CASCADE,
    scanner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    role TEXT NOT NULL CHECK (role IN ('official', 'owner', 'guest')),
    city_id INTEGER REFERENCES cities(id),
    notified INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX scans_by_dog ON scans (dog_id, id);
  `,
  // Sessions end after a while without use.
  `ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;`,
  // Keypoint features of each nose picture (the dogs stored before this are given theirs at
  // start, from their pictures), and noses registered again by another account.
  `
  CREATE TABLE nose_features (
    dog_id INTEGER PRIMARY KEY REFERENCES dogs(id) ON DELETE CASCADE,
    points BLOB NOT NULL,
    descriptors BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE nose_twins (
    id INTEGER PRIMARY KEY,
    dog_id INTEGER NOT NULL REFERENCES dogs(id) ON DELETE CASCADE,
    other_dog_id INTEGER NOT NULL REFERENCES dogs(id) ON DELETE CASCADE,
    inliers INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX nose_twins_by_dog ON nose_twins (dog_id);
  `,
  // The saved shortlist's check of the stored noses reads this index instead of the feature rows,
  // whose times sit behind their BLOBs.
  `CREATE INDEX nose_features_by_time ON nose_features (created_at);`,
];

/**
 * Follows from the length of the list: the five entries make this 5, and appending one makes it 6.
 * Removing or reordering entries would break the link between stored version numbers and steps.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Runs the steps the file still lacks. A file at version 3 gets the entries at index 3 and 4 and
 * ends at 5; a new file starts at 0 and gets all of them; a file already at 5 skips the loop.
 */
export function migrate(db: Db): void {
  // SQLite reports 0 for a database where user_version was never set. `simple` returns the bare
  // number instead of a list of rows.
  const current = db.pragma('user_version', { simple: true }) as number;
  // Stops before anything is changed, since this code can't know what the later steps did to the
  // tables.
  if (current > SCHEMA_VERSION) {
    throw new Error(
      `The database was written by a newer server (schema ${current}, this server knows ${SCHEMA_VERSION})`,
    );
  }
  for (let version = current; version < SCHEMA_VERSION; version++) {
    // The step and its version number are committed together. If the SQL fails, both are rolled
    // back and the error leaves migrate, while the steps before it stay applied, so the next start
    // resumes at the failed one. better-sqlite3's `transaction` only wraps the function; the
    // trailing `()` runs it.
    db.transaction(() => {
      // The entry at index `version` leads from `version` to `version + 1`. The loop's bounds keep
      // the index inside the list, which is what the cast relies on. `exec` is used because an
      // entry may hold several statements.
      db.exec(MIGRATIONS[version] as string);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * Creates the file if it doesn't exist. An error from migrate passes through to the caller, who
 * then gets no connection.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  // With a write-ahead log, readers can go on while another connection writes. An in-memory
  // database can't use this mode, so it is skipped there.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, and the schema's ON DELETE CASCADE
  // and SET NULL rules work only while it is on. It can't be switched inside a transaction, so a
  // migration step has no way to turn it off for itself.
  db.pragma('foreign_keys = ON');
  // Waits up to 5000 milliseconds for another connection's lock before a statement fails as busy.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

import { randomBytes } from 'node:crypto';
import type { Db } from './schema.ts';

/** A random secret made on first use and kept for good (the salt of client keys, for one). */
export function serverSecret(db: Db, name: string): string {
  db.prepare('INSERT OR IGNORE INTO server_secrets (name, value) VALUES (?, ?)').run(
    name,
    randomBytes(32).toString('base64url'),
  );
  return (db.prepare('SELECT value FROM server_secrets WHERE name = ?').get(name) as { value: string }).value;
}

import type { Context } from '../context.ts';
import { setOfficialStanding } from '../db/officials.ts';
import type { Db } from '../db/database.ts';
import type { UserRow } from '../db/users.ts';

/** The organisation an operator (or the address's domain) vouches for; undefined for anyone else. */
export function verifiedOrganisation(
  user: Pick<UserRow, 'role' | 'official_organisation' | 'official_verified_at'>,
): string | undefined {
  if (user.role === 'Owner' || user.official_verified_at === null) return undefined;
  return user.official_organisation ?? undefined;
}

/**
 * An official whose address is at one of the configured domains is verified as it confirms the
 * account, with the domain as the organisation.
 */
export async function verifyByDomain(
  ctx: Context,
  user: Pick<UserRow, 'id' | 'role' | 'email'>,
  db: Db = ctx.db,
): Promise<void> {
  if (user.role === 'Owner') return;
  const domain = user.email.slice(user.email.lastIndexOf('@') + 1).toLowerCase();
  if (ctx.officialDomains.includes(domain)) await setOfficialStanding(db, { id: user.id }, domain, ctx.now());
}

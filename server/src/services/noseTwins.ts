import type { Context } from '../context.ts';
import type { Db } from '../db/database.ts';
import { dogById } from '../db/dogs.ts';
import type { NoseMatch } from './nose.ts';
import { notify } from './notify.ts';

export const TWIN_TITLE = 'Nose registered twice';

/**
 * A newly registered nose that verifies against another owner's dog (`twin`, found with
 * `ctx.noses.find`) is kept (the owner may have re-registered a dog, or a picture may have been
 * reused), but the pair is recorded and both owners are told, without naming the other account.
 * Runs inside the registration's transaction (`db`).
 */
export async function noticeTwin(
  ctx: Context,
  dog: { id: number; ownerId: number; name: string },
  twin: NoseMatch | undefined,
  db: Db,
): Promise<void> {
  const other = twin && (await dogById(db, twin.dogId));
  if (!twin || !other) return;
  await ctx.noses.recordTwin(dog.id, twin, ctx.now(), db);
  await notify(
    ctx,
    other.owner_id,
    TWIN_TITLE,
    `A nose like ${other.name}'s was registered by another account.`,
    db,
  );
  await notify(
    ctx,
    dog.ownerId,
    TWIN_TITLE,
    `A nose like ${dog.name}'s is already registered by another account.`,
    db,
  );
}

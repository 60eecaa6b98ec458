import type { Context } from '../context.ts';
import { dogById } from '../db/rows.ts';
import type { NoseFeatures } from './noseFeatures.ts';
import { notify } from './notify.ts';

export const TWIN_TITLE = 'Nose registered twice';

/**
 * A newly registered nose that verifies against another owner's dog is kept (the owner may have
 * re-registered a dog, or a picture may have been reused), but the pair is recorded and both
 * owners are told, without naming the other account.
 */
export async function noticeTwin(
  ctx: Context,
  dog: { id: number; ownerId: number; name: string },
  features: NoseFeatures,
): Promise<void> {
  const twin = await ctx.noses.find(features, { excludeOwnerId: dog.ownerId });
  const other = twin && dogById(ctx.db, twin.dogId);
  if (!twin || !other) return;
  ctx.noses.recordTwin(dog.id, twin, ctx.now());
  notify(ctx, other.owner_id, TWIN_TITLE, `A nose like ${other.name}'s was registered by another account.`);
  notify(ctx, dog.ownerId, TWIN_TITLE, `A nose like ${dog.name}'s is already registered by another account.`);
}

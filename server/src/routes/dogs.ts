/*
 * Lets owners list, register, change and delete their dogs, and lets others open a dog's details
 * after a scan. Handlers that change an existing dog go through ownDog, which yields either the
 * row or the refusal to return, and validate their input before the first write. Most then read
 * the row again, so the answer shows what was stored. Pictures pass through one shared check
 * before they reach the dog services. The list route also shares a cache of finished answers
 * between requests.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { changeDog, dogById, dogListOfOwner, dogListVersion, updateDogDetails } from '../db/dogs.ts';
import { hasScanGrant } from '../db/scans.ts';
import { AnswerCache } from '../http/answerCache.ts';
import { me, requireSignIn } from '../http/auth.ts';
import { jsonFields, ok, parseId, refuse, text } from '../http/io.ts';
import { checkImage, readForm, SECOND_NOSE_FIELD, type CheckedImage } from '../http/uploads.ts';
import { origin } from '../http/urls.ts';
import {
  registerDog,
  removeDog,
  replacePicture as storePicture,
  type NosePicture,
} from '../services/dogs.ts';
import { notify } from '../services/notify.ts';
import { lastScanRecord, mayOpenGuestDetail } from '../services/scans.ts';
import { clientKey } from '../services/secrets.ts';
import { dogChangeRecord, dogListEntries, dogRecord } from '../views.ts';
import { DOG_STATUSES, NOT_FOUND, ownDog, readDogFields } from './dogFields.ts';

export function registerDogRoutes(app: FastifyInstance, ctx: Context): void {
  // A nose picture checked and described, or why it cannot identify a nose; the second picture's
  // refusals say which picture they are about.
  const nosePicture = async (bytes: Buffer, second = false): Promise<NosePicture | { refusal: string }> => {
    // Both kinds of refusal below pass through here, so the prefix is the same whether the file or
    // the nose was refused.
    const said = (refusal: string) => ({ refusal: second ? `Second nose picture: ${refusal}` : refusal });
    const checked = await checkImage(bytes, 'nose');
    if ('error' in checked) return said(checked.error);
    // The examination runs on the bytes checkImage returned, not on the upload itself, so the
    // features belong to the same image that is handed on for storing.
    const examined = await ctx.noses.examine(checked.image.bytes, true);
    return 'refusal' in examined
      ? said(examined.refusal)
      : { image: checked.image, features: examined.features };
  };

  const signedIn = { preHandler: requireSignIn(ctx) };

  // Created once per registration of these routes, outside the handler, so that later requests can
  // find earlier answers.
  const lists = new AnswerCache();

  app.get('/api/v1/users/my-dogs', signedIn, async (request, reply) => {
    const ownerId = me(request).user.id;
    const build = async () => {
      const dogs = dogListEntries(request, await dogListOfOwner(ctx.db, ownerId));
      return ok(dogs.length ? 'Your dogs.' : 'You have not registered a dog yet.', { Dogs: dogs });
    };
    // With the cache off, the list is built and serialised here by hand, so both paths send the
    // same kind of ready JSON text with the same content type.
    if (!ctx.listCache)
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(await build()));
    // The version is read before the list can be built. If a dog changes in between, newer content
    // is filed under an older version; the other order could file old content under the new
    // version.
    const version = await dogListVersion(ctx.db, ownerId);
    // The picture links are built from the address the request came to, so it is part of the key.
    const text = await lists.text(`${ownerId} ${origin(request)}`, version, build);
    return reply.type('application/json; charset=utf-8').send(text);
  });

  app.get<{ Params: { id: string } }>('/api/v1/dog/:id', signedIn, async (request) => {
    const { user } = me(request);
    const id = parseId(request.params.id);
    // An id that does not parse skips the query and gets the same answer as an unknown dog.
    const dog = id === undefined ? undefined : await dogById(ctx.db, id);
    if (!dog) return refuse(NOT_FOUND);
    if (dog.owner_id === user.id) {
      // Only the owner's answer carries the last scan. It is spread last, so its keys win over
      // equal ones from dogRecord.
      return ok('Dog details.', {
        dog: { ...dogRecord(request, dog, 'owner'), ...(await lastScanRecord(ctx, dog)) },
      });
    }
    // Someone else's dog (with the owner's e-mail and chat identity) is shown only to a user whose
    // nose scan matched it, so that dog ids cannot be walked to collect owners' details.
    if (!(await hasScanGrant(ctx.db, user.id, dog.id)))
      return refuse('You can see the details of your own dogs and of dogs you have scanned.');
    return ok('Dog details.', { dog: dogRecord(request, dog, 'member') });
  });

  app.get<{ Params: { id: string } }>('/api/v1/dog/guest/:id', async (request) => {
    const id = parseId(request.params.id);
    // Only right after a guest scan from this client found the dog, so that ids cannot be walked.
    if (id === undefined || !(await mayOpenGuestDetail(ctx, clientKey(ctx.clientSalt, request.ip), id))) {
      return refuse('Please scan the nose of the dog to see its details.');
    }
    // The grant speaks only for the id, so the dog is still looked up and may be gone by now.
    const dog = await dogById(ctx.db, id);
    if (!dog) return refuse(NOT_FOUND);
    return ok('Dog details.', { dog: dogRecord(request, dog, 'guest') });
  });

  app.post('/api/v1/dog/', signedIn, async (request) => {
    const { user } = me(request);
    if (user.role !== 'Owner') return refuse('Only dog owners can register dogs.');
    const read = await readForm(request, ctx);
    if ('error' in read) return refuse(read.error);
    const { fields, files } = read.form;
    const details = await readDogFields(ctx, (key) => fields.get(key), fields.get('dob'));
    // readDogFields returns a string for a refusal and an object for valid details.
    if (typeof details === 'string') return refuse(details);
    const noseBytes = files.get('dog_nose_image');
    // The nose picture is what identifies the dog, so a registration without one is refused.
    if (!noseBytes) return refuse("Please add a picture of your dog's nose.");
    const nose = await nosePicture(noseBytes);
    if ('refusal' in nose) return refuse(nose.refusal);
    const secondBytes = files.get(SECOND_NOSE_FIELD);
    // The second nose picture is optional: without one, second stays undefined, but one that is
    // sent and refused stops the whole registration.
    const second = secondBytes ? await nosePicture(secondBytes, true) : undefined;
    if (second && 'refusal' in second) return refuse(second.refusal);
    let photo: CheckedImage | undefined;
    const photoBytes = files.get('dog_image');
    if (photoBytes) {
      const checked = await checkImage(photoBytes, 'photo');
      if ('error' in checked) return refuse(checked.error);
      photo = checked.image;
    }
    // By this point the details and every picture sent have passed their checks, so no refusal
    // above leaves a half-registered dog behind.
    const id = await registerDog(ctx, { id: user.id, cityId: user.city_id }, details, nose, photo, second);
    // A retried registration answers the dog the first attempt made, under the name it has.
    const dog = (await dogById(ctx.db, id))!;
    return ok(`${dog.name} has been registered.`, { Dog: dogChangeRecord(request, dog) });
  });

  app.put<{ Params: { id: string } }>('/api/v1/dog/:id', signedIn, async (request) => {
    const found = await ownDog(ctx, me(request).user.id, request.params.id);
    if ('refusal' in found) return found.refusal;
    const fields = jsonFields(request);
    // An explicit null is kept apart from text here, but readDob turns null, undefined and blank
    // text alike into no date.
    const dob = fields.dob === null ? null : text(fields, 'dob');
    const details = await readDogFields(ctx, (key) => text(fields, key), dob);
    if (typeof details === 'string') return refuse(details);
    await updateDogDetails(ctx.db, found.dog.id, details, ctx.now());
    // found.dog was loaded before the update and still holds the old status. Going from Ok to
    // Missing sends a notice; changing just the name of a Missing dog does not.
    if (details.status !== found.dog.status) {
      await notify(ctx, {
        userId: found.dog.owner_id,
        title: 'Status changed',
        body: `${details.name} is now marked as ${details.status}.`,
        dogId: found.dog.id,
      });
    }
    return ok(`${details.name} has been updated.`, {
      Dog: dogChangeRecord(request, (await dogById(ctx.db, found.dog.id))!),
    });
  });

  // This fixed path takes precedence over PUT /api/v1/dog/:id, so "change-status" is not parsed as
  // a dog id.
  app.put('/api/v1/dog/change-status', signedIn, async (request) => {
    const fields = jsonFields(request);
    const found = await ownDog(ctx, me(request).user.id, text(fields, 'id'));
    if ('refusal' in found) return found.refusal;
    const status = text(fields, 'dog_status')?.trim() ?? '';
    if (!(DOG_STATUSES as readonly string[]).includes(status))
      return refuse('Please choose the status Ok, Missing or Stolen.');
    await changeDog(ctx.db, found.dog.id, { status }, ctx.now());
    // Unlike the full update, this route does not compare with the old status: setting Missing on
    // a dog already Missing sends a notice too.
    await notify(ctx, {
      userId: found.dog.owner_id,
      title: 'Status changed',
      body: `${found.dog.name} is now marked as ${status}.`,
      dogId: found.dog.id,
    });
    const dog = (await dogById(ctx.db, found.dog.id))!;
    return ok(`${dog.name} is now marked as ${status}.`, { dog: dogRecord(request, dog, 'owner') });
  });

  // Returns a handler bound to one form field, so the two picture routes share their steps. The
  // form has to be read before ownership is checked, because the dog's id is one of its fields.
  const replacePicture = (field: 'dog_image' | 'dog_nose_image') => async (request: FastifyRequest) => {
    const read = await readForm(request, ctx);
    if ('error' in read) return refuse(read.error);
    const found = await ownDog(ctx, me(request).user.id, read.form.fields.get('id'));
    if ('refusal' in found) return found.refusal;
    const { files } = read.form;
    // The nose picture's form sends the dog's second nose picture in a field of its own instead.
    const second = field === 'dog_nose_image' && !files.get(field) && !!files.get(SECOND_NOSE_FIELD);
    // On the nose route the main picture wins: with both fields sent, second is false and the
    // second picture is not used. With only SECOND_NOSE_FIELD sent, second is true and that file
    // is taken. On the photo route second is always false.
    const bytes = files.get(second ? SECOND_NOSE_FIELD : field);
    if (!bytes) return refuse('Please choose a picture.');
    if (second || field === 'dog_nose_image') {
      // Called without the second flag, so a refusal carries no prefix; this request handles a
      // single picture.
      const nose = await nosePicture(bytes);
      if ('refusal' in nose) return refuse(nose.refusal);
      await storePicture(ctx, found.dog, nose.image, nose.features, second);
    } else {
      const checked = await checkImage(bytes, 'photo');
      if ('error' in checked) return refuse(checked.error);
      // A photo has no nose features, hence the undefined.
      await storePicture(ctx, found.dog, checked.image, undefined);
    }
    const dog = found.dog;
    const what = field === 'dog_image' ? 'photo' : second ? 'second nose picture' : 'nose picture';
    return ok(`The ${what} of ${dog.name} has been updated.`, {
      dog: dogRecord(request, (await dogById(ctx.db, dog.id))!, 'owner'),
    });
  };
  app.put('/api/v1/dog/dog-image', signedIn, replacePicture('dog_image'));
  app.put('/api/v1/dog/nose-image', signedIn, replacePicture('dog_nose_image'));

  app.delete<{ Params: { id: string } }>('/api/v1/dog/:id', signedIn, async (request) => {
    const found = await ownDog(ctx, me(request).user.id, request.params.id);
    if ('refusal' in found) return found.refusal;
    // The row loaded by ownDog stays in memory, which is why the answer can still name the dog
    // after its removal.
    await removeDog(ctx, found.dog);
    return ok(`${found.dog.name} has been deleted.`);
  });
}

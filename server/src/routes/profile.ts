/*
 * Lets signed-in users read and change their own account: profile fields, picture, password and
 * session. The handlers take the user from the signed-in request, never from an id the client
 * sends. Where input is checked, the first failure returns a refusal before the account is
 * changed. After a profile or picture update the user is read again, since the row held by the
 * request has the old values.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { cleanDeviceToken } from '../db/devices.ts';
import { dogListOfOwner } from '../db/dogs.ts';
import { setProfileImage, updateProfile, userById } from '../db/users.ts';
import { me, requireSignIn } from '../http/auth.ts';
import { cleanText, jsonFields, normaliseEmail, ok, refuse, text } from '../http/io.ts';
import { checkImage, readForm, removeUpload, storeImage } from '../http/uploads.ts';
import { changePassword, signOut } from '../services/accounts.ts';
import { hashPassword, verifyPassword } from '../services/secrets.ts';
import { dogListEntries, profileUser, userBasics } from '../views.ts';
import { contactProblem, passwordProblem } from './accounts.ts';

/** The request names the setting, the answers carry its number. */
export const COMMUNICATION_SETTINGS: Record<string, number> = { ChatActive: 0, CallActive: 1, BothActive: 2 };

export function registerProfileRoutes(app: FastifyInstance, ctx: Context): void {
  const signedIn = { preHandler: requireSignIn(ctx) };

  app.get('/api/v1/users/profile', signedIn, async (request) => {
    const { user } = me(request);
    const dogs = dogListEntries(request, await dogListOfOwner(ctx.db, user.id));
    return ok('Your profile.', { user: { ...profileUser(request, user), Dogs: dogs } });
  });

  app.put('/api/v1/users/me', signedIn, async (request) => {
    const { user } = me(request);
    const fields = jsonFields(request);
    const firstName = cleanText(text(fields, 'first_name'), 'first name', 50);
    if ('error' in firstName) return refuse(firstName.error);
    const lastName = cleanText(text(fields, 'last_name'), 'last name', 50);
    if ('error' in lastName) return refuse(lastName.error);
    const contactNo = text(fields, 'contact_no')?.trim() ?? '';
    const badContact = contactProblem(contactNo);
    if (badContact) return refuse(badContact);
    // A missing setting is looked up as an empty string and gives undefined. The test is against
    // undefined because ChatActive maps to 0, which a plain falsy check would refuse.
    const setting = COMMUNICATION_SETTINGS[text(fields, 'communication_setting') ?? ''];
    if (setting === undefined)
      return refuse('Please choose how people may contact you: ChatActive, CallActive or BothActive.');
    await updateProfile(ctx.db, user.id, {
      firstName: firstName.value,
      lastName: lastName.value,
      contactNo,
      communicationSetting: setting,
    });
    return ok('Your profile has been updated.', {
      user: profileUser(request, (await userById(ctx.db, user.id))!),
    });
  });

  app.put('/api/v1/users/image', signedIn, async (request) => {
    const { user } = me(request);
    const read = await readForm(request, ctx);
    if ('error' in read) return refuse(read.error);
    const bytes = read.form.files.get('profile_image');
    if (!bytes) return refuse('Please choose a picture.');
    const checked = await checkImage(bytes, 'photo');
    if ('error' in checked) return refuse(checked.error);
    // The order matters: the new picture is stored, then the row points to it, and only then the
    // old file goes, under the name the earlier loaded user still holds. If storing or updating
    // throws, the old picture has not been removed.
    const name = await storeImage(ctx, checked.image);
    await setProfileImage(ctx.db, user.id, name);
    await removeUpload(ctx, user.profile_image);
    return ok('Your profile picture has been updated.', {
      user: userBasics(request, (await userById(ctx.db, user.id))!),
    });
  });

  app.post('/api/v1/users/change-password', signedIn, async (request) => {
    const { user, sessionId } = me(request);
    const fields = jsonFields(request);
    // A stolen session must not become a way to guess the password: these tries count with sign-in's.
    const key = normaliseEmail(user.email) ?? user.email;
    // The limit is asked before the password is verified, so a refused request learns nothing
    // about the password it typed, even when it is right.
    const admitted = await ctx.limits.admit([
      [ctx.limits.loginFailures, key, 'Too many wrong passwords for this account.'],
    ]);
    if ('refusal' in admitted) return refuse(admitted.refusal);
    if (!(await verifyPassword(text(fields, 'old_password') ?? '', user.password_hash))) {
      return refuse('The old password is not correct.');
    }
    // The right old password clears the count even if the new one is refused below.
    await ctx.limits.loginFailures.clear(key);
    const password = text(fields, 'password') ?? '';
    const weak = passwordProblem(password);
    if (weak) return refuse(weak);
    // Hashing finishes before changePassword opens its transaction, which stores the hash and ends
    // the user's other sessions together; sessionId spares the one making this request.
    const passwordHash = await hashPassword(password);
    await changePassword(ctx, user.id, sessionId, passwordHash);
    return ok('Your password has been changed.');
  });

  app.post('/api/v1/users/logout', signedIn, async (request) => {
    const { user, sessionId } = me(request);
    // Ending the session and dropping the push token share one transaction inside signOut, so
    // neither happens without the other.
    await signOut(ctx, user.id, sessionId, cleanDeviceToken(text(jsonFields(request), 'fcm_token')));
    return ok('You are successfully logged out.');
  });
}

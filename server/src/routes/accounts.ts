import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { claimDeviceToken, cleanDeviceToken } from '../db/devices.ts';
import { userByEmail, userById } from '../db/rows.ts';
import { cleanText, jsonFields, ok, parseId, refuse, text, type Fields } from '../http/io.ts';
import { issueCode, spendCode } from '../services/codes.ts';
import { hashPassword, newAccessToken, newChatUid, sha256, verifyPassword } from '../services/secrets.ts';
import { profileUser } from '../views.ts';

export const ROLES = ['Owner', 'Officer'] as const;
export const MIN_PASSWORD = 5;
const MAX_PASSWORD = 200;
export const NOT_ACTIVE = 'User is not active yet';
const NO_ACCOUNT = 'No account was found for this e-mail address.';
const WRONG_LOGIN = 'The e-mail address or the password is not correct.';

export function passwordProblem(password: string): string | undefined {
  if (password.length < MIN_PASSWORD) return `The password must be at least ${MIN_PASSWORD} characters long.`;
  if (password.length > MAX_PASSWORD) return `The password can be at most ${MAX_PASSWORD} characters long.`;
  return undefined;
}

export function contactProblem(contact: string): string | undefined {
  return /^[-0-9()+ ]{5,20}$/.test(contact) ? undefined : 'Please enter a valid mobile number.';
}

function emailOf(fields: Fields): string | undefined {
  const email = text(fields, 'email')?.trim() ?? '';
  return email.length <= 254 && /^[^\s@]+@[^\s@]+$/.test(email) ? email : undefined;
}

interface SignUp {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  role: string;
  contactNo: string;
  cityId: number;
}

function readSignUp(ctx: Context, fields: Fields): SignUp | string {
  const firstName = cleanText(text(fields, 'first_name'), 'first name', 50);
  if ('error' in firstName) return firstName.error;
  const lastName = cleanText(text(fields, 'last_name'), 'last name', 50);
  if ('error' in lastName) return lastName.error;
  const email = emailOf(fields);
  if (!email) return 'Please enter a valid e-mail address.';
  const password = text(fields, 'password') ?? '';
  const weak = passwordProblem(password);
  if (weak) return weak;
  const role = text(fields, 'role')?.trim() ?? '';
  if (!(ROLES as readonly string[]).includes(role)) return 'Please choose the role Owner or Officer.';
  const contactNo = text(fields, 'contact_no')?.trim() ?? '';
  const badContact = contactProblem(contactNo);
  if (badContact) return badContact;
  const cityId = parseId(text(fields, 'user_city_id'));
  if (cityId === undefined || !ctx.db.prepare('SELECT 1 FROM cities WHERE id = ?').get(cityId)) {
    return 'Please choose a city from the list.';
  }
  return { firstName: firstName.value, lastName: lastName.value, email, password, role, contactNo, cityId };
}

export function registerAccountRoutes(app: FastifyInstance, ctx: Context): void {
  const signUp = async (request: FastifyRequest) => {
    const input = readSignUp(ctx, jsonFields(request));
    if (typeof input === 'string') return refuse(input);
    if (userByEmail(ctx.db, input.email))
      return refuse('An account with this e-mail address already exists.');
    const passwordHash = await hashPassword(input.password);
    let id: number;
    try {
      id = Number(
        ctx.db
          .prepare(
            `INSERT INTO users (first_name, last_name, email, password_hash, role, contact_no, city_id, firebase_uid, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            input.firstName,
            input.lastName,
            input.email,
            passwordHash,
            input.role,
            input.contactNo,
            input.cityId,
            newChatUid(),
            ctx.now(),
          ).lastInsertRowid,
      );
    } catch (error) {
      // Two sign-ups with one address at the same moment: the second meets the unique index.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        return refuse('An account with this e-mail address already exists.');
      }
      throw error;
    }
    issueCode(ctx, userById(ctx.db, id)!, 'verify');
    return ok(`Your account has been created. We have sent a 6-digit code to ${input.email}.`);
  };
  app.post('/api/v1/users/', signUp);
  app.post('/api/v1/users', signUp);

  app.put('/api/v1/users/verify', async (request) => {
    const fields = jsonFields(request);
    const user = userByEmail(ctx.db, text(fields, 'email') ?? '');
    if (!user) return refuse(NO_ACCOUNT);
    if (user.is_active === 1) return ok('Your account is already verified. Please sign in.');
    const problem = ctx.db.transaction(() => {
      const refusal = spendCode(ctx, user.id, 'verify', text(fields, 'otp') ?? '');
      if (!refusal) ctx.db.prepare('UPDATE users SET is_active = 1 WHERE id = ?').run(user.id);
      return refusal;
    })();
    return problem ? refuse(problem) : ok('Your account has been verified. You can sign in now.');
  });

  // One path serves both flows: an account still waiting for confirmation gets a new confirmation
  // code, a confirmed one a new password reset code.
  app.post('/api/v1/users/resend-otp', async (request) => {
    const user = userByEmail(ctx.db, text(jsonFields(request), 'email') ?? '');
    if (!user) return refuse(NO_ACCOUNT);
    issueCode(ctx, user, user.is_active === 1 ? 'reset' : 'verify');
    return ok(`A new code has been sent to ${user.email}.`);
  });

  app.post('/api/v1/users/forgot-password', async (request) => {
    const user = userByEmail(ctx.db, text(jsonFields(request), 'email') ?? '');
    if (!user) return refuse(NO_ACCOUNT);
    issueCode(ctx, user, 'reset');
    return ok(`We have sent a code to reset your password to ${user.email}.`);
  });

  app.post('/api/v1/users/reset-password', async (request) => {
    const fields = jsonFields(request);
    const user = userByEmail(ctx.db, text(fields, 'email') ?? '');
    if (!user) return refuse(NO_ACCOUNT);
    const password = text(fields, 'password') ?? '';
    const weak = passwordProblem(password);
    if (weak) return refuse(weak);
    // Hash first: the code is then checked and spent in one synchronous step with the update.
    const passwordHash = await hashPassword(password);
    const problem = ctx.db.transaction(() => {
      const refusal = spendCode(ctx, user.id, 'reset', text(fields, 'otp') ?? '');
      if (refusal) return refusal;
      // The code proves the mailbox, so an unconfirmed account is confirmed by it too.
      ctx.db
        .prepare('UPDATE users SET password_hash = ?, is_active = 1 WHERE id = ?')
        .run(passwordHash, user.id);
      ctx.db
        .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
        .run(ctx.now(), user.id);
      return undefined;
    })();
    return problem
      ? refuse(problem)
      : ok('Your password has been changed. Please sign in with the new password.');
  });

  app.post('/api/v1/users/login', async (request) => {
    const fields = jsonFields(request);
    const user = userByEmail(ctx.db, text(fields, 'email') ?? '');
    const password = text(fields, 'password') ?? '';
    if (!user || !(await verifyPassword(password, user.password_hash))) return refuse(WRONG_LOGIN);
    if (user.is_active !== 1) return refuse(NOT_ACTIVE);
    const token = newAccessToken();
    const sessionId = Number(
      ctx.db
        .prepare('INSERT INTO sessions (user_id, token_hash, created_at) VALUES (?, ?, ?)')
        .run(user.id, sha256(token), ctx.now()).lastInsertRowid,
    );
    const deviceToken = cleanDeviceToken(text(fields, 'fcm_tocken'));
    if (deviceToken) claimDeviceToken(ctx.db, sessionId, deviceToken);
    const { communication_setting: _setting, ...data } = profileUser(request, user);
    return ok('You are signed in.', { access_token: token, ...data });
  });
}

import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { cleanDeviceToken } from '../db/devices.ts';
import { referenceExists } from '../db/reference.ts';
import { userByEmail, type UserRow } from '../db/users.ts';
import { cleanText, jsonFields, normaliseEmail, ok, parseId, refuse, text, type Fields } from '../http/io.ts';
import {
  codeRequestRefusal,
  codeTryRefusal,
  type CodeFlow,
  type CodePurpose,
  countCodeRequest,
  issueDecoy,
  spendCode,
  spendDecoy,
  TOO_MANY_REQUESTS,
} from '../services/codes.ts';
import {
  resetCodeKinds,
  resetPassword,
  sendCode as mailCode,
  signIn,
  signUp as createAccount,
  verifyAccount,
  type SignUp,
} from '../services/accounts.ts';
import { hashPassword, verifyPassword } from '../services/secrets.ts';
import { profileUser } from '../views.ts';

export const ROLES = ['Owner', 'Officer'] as const;
export const MIN_PASSWORD = 5;
const MAX_PASSWORD = 200;
export const NOT_ACTIVE = 'User is not active yet';
// The app's own words for an address it would not accept either.
export const BAD_EMAIL = 'Enter valid email.';
const WRONG_LOGIN = 'The e-mail address or the password is not correct.';
const TAKEN = 'An account with this e-mail address already exists.';

// Compared against when the address has no account, so that a wrong address costs as long as a wrong password.
let dummyHash: Promise<string> | undefined;
function passwordHashOf(user: UserRow | undefined): Promise<string> {
  if (user) return Promise.resolve(user.password_hash);
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

export function passwordProblem(password: string): string | undefined {
  if (password.length < MIN_PASSWORD) return `The password must be at least ${MIN_PASSWORD} characters long.`;
  if (password.length > MAX_PASSWORD) return `The password can be at most ${MAX_PASSWORD} characters long.`;
  return undefined;
}

export function contactProblem(contact: string): string | undefined {
  return /^[-0-9()+ ]{5,20}$/.test(contact) ? undefined : 'Please enter a valid mobile number.';
}

function emailOf(fields: Fields): string | undefined {
  return normaliseEmail(text(fields, 'email'));
}

async function readSignUp(ctx: Context, fields: Fields): Promise<(SignUp & { password: string }) | string> {
  const firstName = cleanText(text(fields, 'first_name'), 'first name', 50);
  if ('error' in firstName) return firstName.error;
  const lastName = cleanText(text(fields, 'last_name'), 'last name', 50);
  if ('error' in lastName) return lastName.error;
  const email = emailOf(fields);
  if (!email) return BAD_EMAIL;
  const password = text(fields, 'password') ?? '';
  const weak = passwordProblem(password);
  if (weak) return weak;
  const role = text(fields, 'role')?.trim() ?? '';
  if (!(ROLES as readonly string[]).includes(role)) return 'Please choose the role Owner or Officer.';
  const contactNo = text(fields, 'contact_no')?.trim() ?? '';
  const badContact = contactProblem(contactNo);
  if (badContact) return badContact;
  const cityId = parseId(text(fields, 'user_city_id'));
  if (cityId === undefined || !(await referenceExists(ctx.db, 'cities', cityId))) {
    return 'Please choose a city from the list.';
  }
  return { firstName: firstName.value, lastName: lastName.value, email, password, role, contactNo, cityId };
}

export function registerAccountRoutes(app: FastifyInstance, ctx: Context): void {
  const signUp = async (request: FastifyRequest) => {
    const input = await readSignUp(ctx, jsonFields(request));
    if (typeof input === 'string') return refuse(input);
    // The sign-up screen must say that the address is taken, so this answer differs for known addresses;
    // the client's code budget bounds how many addresses can be tried this way.
    const overBudget = await ctx.limits.firstRefusal([
      [ctx.limits.clientCodeRequests, request.ip, TOO_MANY_REQUESTS],
    ]);
    if (overBudget) return refuse(overBudget);
    if (await userByEmail(ctx.db, input.email)) {
      await ctx.limits.clientCodeRequests.hit(request.ip);
      return refuse(TAKEN);
    }
    const limited = await codeRequestRefusal(ctx, request, input.email, 'confirm');
    if (limited) return refuse(limited);
    const { password, ...account } = input;
    // Two sign-ups with one address at the same moment: the second meets the unique index.
    if (!(await createAccount(ctx, account, await hashPassword(password)))) return refuse(TAKEN);
    await countCodeRequest(ctx, request, input.email, 'confirm');
    return ok(`Your account has been created. We have sent a 6-digit code to ${input.email}.`);
  };
  app.post('/api/v1/users/', signUp);
  app.post('/api/v1/users', signUp);

  // Addresses without an account get the answers an account would get; only sign-up, whose screen
  // must say that the address is taken, tells them apart. The verification screens are opened for
  // unconfirmed accounts only, so a confirmed account is answered there like an unknown address.
  app.put('/api/v1/users/verify', async (request) => {
    const fields = jsonFields(request);
    const email = emailOf(fields);
    if (!email) return refuse(BAD_EMAIL);
    const limited = await codeTryRefusal(ctx, request, email);
    if (limited) return refuse(limited);
    const user = await userByEmail(ctx.db, email);
    if (!user || user.is_active === 1) return refuse(await spendDecoy(ctx, request, email, 'verify'));
    const problem = await verifyAccount(ctx, request, email, user, text(fields, 'otp') ?? '');
    return problem ? refuse(problem) : ok('Your account has been verified. You can sign in now.');
  });

  /** Mails a code when the limits allow; an address without an account gets the same answer. */
  const sendCode = async (
    request: FastifyRequest,
    flow: CodeFlow,
    purposeOf: (user: UserRow) => CodePurpose,
    answer: string,
  ) => {
    const email = emailOf(jsonFields(request));
    if (!email) return refuse(BAD_EMAIL);
    const limited = await codeRequestRefusal(ctx, request, email, flow);
    if (limited) return refuse(limited);
    await countCodeRequest(ctx, request, email, flow);
    const user = await userByEmail(ctx.db, email);
    if (user) await mailCode(ctx, user, purposeOf(user));
    if (!user) await issueDecoy(ctx, email, ['verify', 'reset']);
    else if (user.is_active === 1) await issueDecoy(ctx, email, ['verify']);
    return ok(answer.replace('{email}', email));
  };

  // One path serves both flows: an account still waiting for confirmation gets a new confirmation
  // code, a confirmed one a new password reset code.
  app.post('/api/v1/users/resend-otp', async (request) =>
    sendCode(
      request,
      'confirm',
      (user) => (user.is_active === 1 ? 'reset' : 'verify'),
      'A new code has been sent to {email}.',
    ),
  );

  app.post('/api/v1/users/forgot-password', async (request) =>
    sendCode(
      request,
      'forgot',
      () => 'reset',
      'If {email} belongs to an account, we have sent it a code to reset the password.',
    ),
  );

  app.post('/api/v1/users/reset-password', async (request) => {
    const fields = jsonFields(request);
    const email = emailOf(fields);
    if (!email) return refuse(BAD_EMAIL);
    const password = text(fields, 'password') ?? '';
    const weak = passwordProblem(password);
    if (weak) return refuse(weak);
    const limited = await codeTryRefusal(ctx, request, email);
    if (limited) return refuse(limited);
    const user = await userByEmail(ctx.db, email);
    if (!user) return refuse(await spendDecoy(ctx, request, email, 'reset'));
    const otp = text(fields, 'otp') ?? '';
    // The code first: a wrong one is refused without the cost of hashing a password.
    const wrong = await spendCode(ctx, request, email, user, resetCodeKinds(user), otp, { use: false });
    if (wrong) return refuse(wrong);
    const passwordHash = await hashPassword(password);
    // The code is checked again and spent in one transaction with the new password.
    const problem = await resetPassword(ctx, request, email, user, otp, passwordHash);
    return problem
      ? refuse(problem)
      : ok('Your password has been changed. Please sign in with the new password.');
  });

  app.post('/api/v1/users/login', async (request) => {
    const fields = jsonFields(request);
    // Accounts stored before addresses had to be plain mailboxes can still sign in.
    const email = normaliseEmail(text(fields, 'email'), false) ?? '';
    const { loginFailures, clientLoginFailures } = ctx.limits;
    // Counted as failed before the slow password check, in one step with the check, so that
    // parallel tries (on any instance) meet the limit too.
    const admitted = await ctx.limits.admit([
      [clientLoginFailures, request.ip, 'Too many failed sign-ins from this device.'],
      [loginFailures, email, 'Too many failed sign-ins for this account.'],
    ]);
    if ('refusal' in admitted) return refuse(admitted.refusal);
    const user = email ? await userByEmail(ctx.db, email) : undefined;
    const password = text(fields, 'password') ?? '';
    const matches = await verifyPassword(password, await passwordHashOf(user));
    if (!user || !matches) return refuse(WRONG_LOGIN);
    await clientLoginFailures.undo(admitted.ids[0] as number);
    await loginFailures.clear(email);
    if (user.is_active !== 1) return refuse(NOT_ACTIVE);
    const token = await signIn(ctx, user.id, cleanDeviceToken(text(fields, 'fcm_tocken')));
    const { communication_setting: _setting, ...data } = profileUser(request, user);
    return ok('You are signed in.', { access_token: token, ...data });
  });
}

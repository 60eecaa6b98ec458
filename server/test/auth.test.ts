/*
 * Checks which endpoints need a signed-in user. Two tables of method and path drive the tests:
 * every path in the first must answer 401 for each kind of bad token, and every path in the second
 * must answer without one. The last test covers the relay, which also takes its token from the
 * query.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, signedInAccount, startServer, type TestServer } from './helpers.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Add a new protected endpoint here, or its token check goes untested. The ids in the paths need
 * not exist, because the token is refused before anything is looked up.
 */
const SIGNED_IN: Array<[Method, string]> = [
  ['POST', '/api/v1/users/change-password'],
  ['GET', '/api/v1/users/profile'],
  ['PUT', '/api/v1/users/me'],
  ['PUT', '/api/v1/users/image'],
  ['POST', '/api/v1/users/logout'],
  ['GET', '/api/v1/users/my-dogs'],
  ['GET', '/api/v1/dog/1'],
  ['POST', '/api/v1/dog/'],
  ['PUT', '/api/v1/dog/1'],
  ['PUT', '/api/v1/dog/dog-image'],
  ['PUT', '/api/v1/dog/nose-image'],
  ['DELETE', '/api/v1/dog/1'],
  ['PUT', '/api/v1/dog/change-status'],
  ['POST', '/api/v1/compare/compare-nose'],
  ['GET', '/api/v1/dog/breed'],
  ['GET', '/api/v1/dog/color'],
  ['GET', '/api/v1/faq'],
  ['GET', '/api/v1/plan'],
  ['POST', '/api/v1/pay/stripe-create'],
  ['POST', '/api/v1/pay/payment-save'],
  ['GET', '/api/v1/notify/notification-list'],
  ['GET', '/api/v1/notify/unread-count'],
  ['PUT', '/api/v1/notify/mark-read'],
  ['PUT', '/api/v1/notify/mark-all-read'],
  ['GET', '/api/v1/chat/firebase-user-chat-list'],
  ['POST', '/api/v1/chat/firebase-save-chat-uid'],
  ['GET', '/dev/relay/collections/messages%201-2/stream'],
  ['GET', '/dev/relay/collections/messages%201-2'],
  ['POST', '/dev/relay/collections/messages%201-2/docs/1'],
];

const GUEST: Array<[Method, string]> = [
  ['GET', '/api/v1/city'],
  ['GET', '/api/v1/cms/privacy-policy'],
  ['GET', '/api/v1/dog/guest/1'],
  ['POST', '/api/v1/compare/guest/compare-nose'],
  ['POST', '/api/v1/users/login'],
  ['POST', '/api/v1/users/'],
  ['PUT', '/api/v1/users/verify'],
  ['POST', '/api/v1/users/resend-otp'],
  ['POST', '/api/v1/users/forgot-password'],
  ['POST', '/api/v1/users/reset-password'],
];

describe('signed-in endpoints', () => {
  let server: TestServer;
  let revoked: string;
  before(async () => {
    server = await startServer();
    const account = await signedInAccount(server);
    // The token is a real one that has been signed out, so it differs from an invented token in
    // having once worked.
    revoked = account.token;
    assert.equal(
      (await call(server, 'POST', '/api/v1/users/logout', { token: revoked, json: {} })).body.success,
      true,
    );
  });
  after(() => server.close());

  // Tokens are given as functions because this table is built before the hook runs. A plain value
  // would capture the revoked token while it is still undefined.
  const tokens: Array<[string, () => string | undefined]> = [
    ['without a token', () => undefined],
    ['with an empty token', () => ''],
    ['with an unknown token', () => 'x'.repeat(43)],
    ['with a signed-out token', () => revoked],
  ];
  for (const [how, token] of tokens) {
    it(`answer 401 ${how}`, async () => {
      // All paths share one test, so the method and path in the message below tell which one
      // failed.
      for (const [method, url] of SIGNED_IN) {
        const answer = await call(server, method, url, {
          token: token(),
          json: method === 'GET' || method === 'DELETE' ? undefined : {},
        });
        assert.equal(answer.status, 401, `${method} ${url}`);
        assert.equal(answer.body.success, false);
      }
    });
  }

  it('lets guest endpoints through without a token (they answer, refusing only what is wrong)', async () => {
    for (const [method, url] of GUEST) {
      const answer = await call(server, method, url, { json: method === 'GET' ? undefined : {} });
      // An empty body is wrong for most of these, yet the status stays 200 and the refusal is
      // carried by the success flag.
      assert.equal(answer.status, 200, `${method} ${url}`);
      assert.equal(typeof answer.body.success, 'boolean');
    }
  });

  it('accepts the relay token in the query only for the relay', async () => {
    const account = await signedInAccount(server);
    const profile = await call(server, 'GET', `/api/v1/users/profile?token=${account.token}`);
    assert.equal(profile.status, 401);
    // The account is the second party in this name: for id 7 it decodes to "messages 999-7".
    // Membership is therefore given, and the query token is what is being tested.
    const relay = await call(
      server,
      'GET',
      `/dev/relay/collections/messages%20999-${account.id}?token=${account.token}`,
    );
    assert.equal(relay.status, 200);
  });
});

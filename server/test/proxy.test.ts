/*
 * Shows when the server believes the forwarding headers of a proxy. The first group looks at the
 * address a guest scan is counted against, the second at the base of the picture addresses in
 * answers. Each test starts its own server with its own trust list and closes it in a finally
 * block, so counts do not carry over. The remoteAddress of a request plays the part of the peer
 * that connects.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { call, samplePicture, signedInAccount, startServer, type TestServer } from './helpers.ts';

const PROXY = '10.0.0.5';
/**
 * Guest scans here fail in any case for want of a picture, so success false says nothing. The
 * tests look at the message to tell a used-up budget from the missing picture.
 */
const TOO_MANY = /^Too many scans were made from this device/;

/** A guest scan without a picture: it is counted against the client's budget, then refused for the missing picture. */
const guestScanFrom = (server: TestServer, remoteAddress: string, forwardedFor?: string) =>
  call(server, 'POST', '/api/v1/compare/guest/compare-nose', {
    form: [{ name: 'city_id', value: '' }],
    remoteAddress,
    headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
  });

describe('client addresses behind a proxy', () => {
  const budget = { guestScansPer10Minutes: 3 };

  it('gives each client behind the trusted proxy its own budget', async () => {
    const server = await startServer({ trustProxy: [PROXY], limits: budget });
    try {
      // The proxy appends the address it saw; what the client wrote before it is not believed.
      const forgedByA = ['198.51.100.1, 203.0.113.1', '198.51.100.2, 203.0.113.1', '203.0.113.1'];
      for (const header of forgedByA) {
        assert.doesNotMatch((await guestScanFrom(server, PROXY, header)).body.message, TOO_MANY);
      }
      assert.match((await guestScanFrom(server, PROXY, '198.51.100.3, 203.0.113.1')).body.message, TOO_MANY);
      assert.doesNotMatch((await guestScanFrom(server, PROXY, '203.0.113.2')).body.message, TOO_MANY);
    } finally {
      await server.close();
    }
  });

  // Each row gives a label, the trust list and the connecting peer. Loopback gets no special trust
  // when the list is empty.
  const ignored: Array<[string, string[], string]> = [
    ['a peer that is not the trusted proxy', [PROXY], '192.0.2.50'],
    ['a server that trusts no proxy', [], '127.0.0.1'],
  ];
  for (const [who, trustProxy, peer] of ignored) {
    it(`ignores the X-Forwarded-For of ${who}`, async () => {
      const server = await startServer({ trustProxy, limits: budget });
      try {
        // Three different forwarded addresses use up the budget of the one peer, so the fourth
        // request is refused although its header names a new address. If the header counted, each
        // would have a fresh budget of 3.
        for (let i = 1; i <= 3; i++) {
          const answer = await guestScanFrom(server, peer, `203.0.113.${i}`);
          assert.doesNotMatch(answer.body.message, TOO_MANY);
        }
        assert.match((await guestScanFrom(server, peer, '203.0.113.9')).body.message, TOO_MANY);
      } finally {
        await server.close();
      }
    });
  }
});

describe('addresses in answers', () => {
  // The rows go from the strongest source to the weakest. A configured public URL wins even when
  // the trusted proxy forwards a host, and its path /api-root stays in front of /uploads. Without
  // it the forwarded scheme and host count, but only from a trusted peer.
  const cases: Array<{
    name: string;
    options: { trustProxy?: string[]; publicUrl?: string };
    peer: string;
    expected: RegExp;
  }> = [
    {
      name: 'the public base URL, whatever the request says',
      options: { publicUrl: 'https://pexlo.example.com/api-root', trustProxy: [PROXY] },
      peer: PROXY,
      expected: /^https:\/\/pexlo\.example\.com\/api-root\/uploads\/[0-9a-f]{32}\.jpg$/,
    },
    {
      name: 'the scheme and host the trusted proxy forwarded',
      options: { trustProxy: [PROXY] },
      peer: PROXY,
      expected: /^https:\/\/pexlo\.example\.com\/uploads\/[0-9a-f]{32}\.jpg$/,
    },
    {
      name: 'the request itself when the peer is not trusted',
      options: { trustProxy: [PROXY] },
      peer: '192.0.2.50',
      expected: /^http:\/\/pexlo\.test:8787\/uploads\/[0-9a-f]{32}\.jpg$/,
    },
  ];
  for (const { name, options, peer, expected } of cases) {
    it(`start with ${name}`, async () => {
      const server = await startServer(options);
      try {
        const owner = await signedInAccount(server);
        // The headers are the same in each case, so the options and the peer alone decide which
        // address comes out.
        const upload = await call(server, 'PUT', '/api/v1/users/image', {
          token: owner.token,
          form: [{ name: 'profile_image', filename: 'me.png', content: await samplePicture('png') }],
          remoteAddress: peer,
          headers: {
            host: 'pexlo.test:8787',
            'x-forwarded-proto': 'https',
            'x-forwarded-host': 'pexlo.example.com',
            'x-forwarded-for': '203.0.113.1',
          },
        });
        assert.equal(upload.body.success, true, upload.body.message);
        assert.match(upload.body.data.user.profile_image, expected);
        // Reading the profile later has to give the same kind of address as the upload did, so
        // both answers are checked.
        const profile = await call(server, 'GET', '/api/v1/users/profile', {
          token: owner.token,
          remoteAddress: peer,
          headers: {
            host: 'pexlo.test:8787',
            'x-forwarded-proto': 'https',
            'x-forwarded-host': 'pexlo.example.com',
          },
        });
        assert.match(profile.body.data.user.profile_image, expected);
      } finally {
        await server.close();
      }
    });
  }
});

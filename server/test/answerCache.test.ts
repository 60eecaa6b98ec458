/*
 * Checks that a kept answer is reused only while it is still true. The first test drives the cache
 * directly with a counting builder; the second asks a running server for a dog list after each
 * kind of change and compares what comes back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AnswerCache } from '../src/http/answerCache.ts';
import { call, registerDog, rows, signedInAccount, startServer } from './helpers.ts';

describe('kept answers', () => {
  it('are reused while their version stays, and built again when it moves', async () => {
    const cache = new AnswerCache();
    let builds = 0;
    // The counter goes up on each real build, so the number in the text tells which build produced
    // it. A repeated number means a reused answer.
    const build = async () => ({ n: ++builds });
    assert.equal(await cache.text('a', 1, build), '{"n":1}');
    assert.equal(await cache.text('a', 1, build), '{"n":1}');
    assert.equal(await cache.text('b', 1, build), '{"n":2}');
    // A new version for key a forces the third build, while b at version 1 still returns build 2.
    assert.equal(await cache.text('a', 2, build), '{"n":3}');
    assert.equal(await cache.text('b', 1, build), '{"n":2}', 'another key keeps its own version');
  });

  it('answer the dog list with the links of the address asked, and follow every change', async () => {
    const server = await startServer();
    try {
      const owner = await signedInAccount(server);
      const other = await signedInAccount(server);
      // Sends the request through inject to set the host header itself, as the image links are
      // built from it.
      const list = async (host: string, token = owner.token) => {
        const answer = await server.app.inject({
          method: 'GET',
          url: '/api/v1/users/my-dogs',
          headers: { 'api-token': token, host },
        });
        return answer.json().data.Dogs as Array<{ id: number; dog_status: string; dog_nose_image: string }>;
      };
      // Asking while the list is empty gives the server an answer to keep, which the registration
      // must then replace.
      assert.deepEqual(await list('127.0.0.1:8787'), []);
      await registerDog(server, owner.token, { name: 'Rex' });
      const [dog] = await list('127.0.0.1:8787');
      assert.match(dog!.dog_nose_image, /^http:\/\/127\.0\.0\.1:8787\/uploads\//);
      assert.match(
        (await list('pexlo.test:9000'))[0]!.dog_nose_image,
        /^http:\/\/pexlo\.test:9000\/uploads\//,
      );
      await call(server, 'PUT', '/api/v1/dog/change-status', {
        token: owner.token,
        json: { id: String(dog!.id), dog_status: 'Missing' },
      });
      assert.equal((await list('127.0.0.1:8787'))[0]!.dog_status, 'Missing');
      // A write that did not come through this server (another instance, an operator) is seen too.
      await rows(server, `UPDATE dogs SET status = 'Stolen' WHERE id = ${dog!.id}`);
      assert.equal((await list('127.0.0.1:8787'))[0]!.dog_status, 'Stolen');
      // Asked right after the owner's list, so one user's kept answer must not reach another.
      assert.deepEqual(await list('127.0.0.1:8787', other.token), []);
      await call(server, 'DELETE', `/api/v1/dog/${dog!.id}`, { token: owner.token });
      assert.deepEqual(await list('127.0.0.1:8787'), []);
    } finally {
      await server.close();
    }
  });
});

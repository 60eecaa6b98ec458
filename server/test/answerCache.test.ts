import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openDatabase } from '../src/db/schema.ts';
import { seedReferenceData } from '../src/db/seed.ts';
import { AnswerCache } from '../src/http/answerCache.ts';
import { call, registerDog, signedInAccount, startServer } from './helpers.ts';

describe('kept answers', () => {
  const writes: Array<[string, string]> = [
    ['an insert', "INSERT INTO breeds (breed) VALUES ('Test Breed')"],
    ['an update', "UPDATE colors SET color = color || '' WHERE id = 1"],
    ['a delete', 'DELETE FROM faqs WHERE id = (SELECT max(id) FROM faqs)'],
  ];
  for (const [label, sql] of writes) {
    it(`are built again after ${label} in any table, and reused while nothing is written`, () => {
      const db = openDatabase(':memory:');
      seedReferenceData(db);
      const cache = new AnswerCache(db);
      let builds = 0;
      const build = () => ({ n: ++builds });
      assert.equal(cache.text('a', build), '{"n":1}');
      assert.equal(cache.text('a', build), '{"n":1}');
      db.exec(sql);
      assert.equal(cache.text('a', build), '{"n":2}');
      db.close();
    });
  }

  it('answer the dog list with the links of the address asked, and follow every change', async () => {
    const server = await startServer();
    try {
      const owner = await signedInAccount(server);
      const list = async (host: string) => {
        const answer = await server.app.inject({
          method: 'GET',
          url: '/api/v1/users/my-dogs',
          headers: { 'api-token': owner.token, host },
        });
        return answer.json().data.Dogs as Array<{ id: number; dog_status: string; dog_nose_image: string }>;
      };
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
      await call(server, 'DELETE', `/api/v1/dog/${dog!.id}`, { token: owner.token });
      assert.deepEqual(await list('127.0.0.1:8787'), []);
    } finally {
      await server.close();
    }
  });
});

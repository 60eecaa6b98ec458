/*
 * Checks what a server answers while its nose index is still being built. A first server stores a
 * dog and its picture, then loses the computed features. A second one on the same files has to
 * compute them again from a picture store that the test holds back, which keeps it in the starting
 * state for as long as the test needs.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { buildServer } from '../src/app.ts';
import { STARTING_UP } from '../src/routes/scan.ts';
import { folderPictures } from '../src/services/pictures.ts';
import {
  guestScan,
  noseTexture,
  onPostgres,
  postgresDatabase,
  registerDog,
  rows,
  signedInAccount,
  startServer,
  type TestServer,
} from './helpers.ts';

describe('start-up', () => {
  it('answers health checks at once, scans only once the nose index is complete', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pexlo-ready-'));
    const file = path.join(dir, 'pexlo.sqlite');
    try {
      const first = await startServer({ databasePath: file, dataDir: dir });
      const owner = await signedInAccount(first);
      const nose = await noseTexture(7);
      const id: number = (await registerDog(first, owner.token, { nose })).body.data.Dog.id;
      // A dog from before nose features: its features come from its picture while the server starts.
      await rows(first, `DELETE FROM nose_features WHERE dog_id = ${id}`);
      // Closes the app alone, since the second server needs the database file and the uploads it
      // leaves behind.
      await first.app.close();

      // The promise body runs at once, so release is the real resolver before anything can call
      // it. Until then each picture read waits, and the index cannot be completed.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      const folder = folderPictures(path.join(dir, 'uploads'));
      const app = buildServer({
        databasePath: file,
        databaseUrl: onPostgres ? await postgresDatabase(file) : undefined,
        dataDir: dir,
        dev: true,
        print: () => undefined,
        pictures: { ...folder, get: async (name) => (await held, folder.get(name)) },
      });
      const server = { app } as TestServer;
      try {
        // ready() resolves while the pictures are still held back; whenReady() below waits for the
        // index.
        await app.ready();
        const status = async (url: string) => {
          const response = await app.inject({ method: 'GET', url });
          return [response.statusCode, response.json().success];
        };
        assert.deepEqual(await status('/healthz'), [200, true]);
        assert.deepEqual(await status('/readyz'), [503, false]);
        const early = await guestScan(server, nose);
        assert.deepEqual([early.status, early.body.success, early.body.message], [200, false, STARTING_UP]);

        // The release has to come before whenReady(), which would otherwise wait for pictures that
        // never arrive.
        release();
        await app.whenReady();
        assert.deepEqual(await status('/readyz'), [200, true]);
        // The features were deleted, so this match shows that they were computed again from the
        // stored picture.
        assert.equal((await guestScan(server, nose)).body.data?.Dogs?.dog_id, id);
      } finally {
        await app.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

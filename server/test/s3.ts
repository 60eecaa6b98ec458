import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from '../src/config.ts';

export interface TestS3 {
  settings: S3Settings;
  close(): Promise<void>;
}

/** A local S3-API server on a free loopback port, with one empty bucket, gone after `close`. */
export async function startS3(bucket = 'pexlo-pictures'): Promise<TestS3> {
  const directory = mkdtempSync(path.join(tmpdir(), 'pexlo-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  return {
    // s3rver's own fixed credentials.
    settings: {
      bucket,
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
    },
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

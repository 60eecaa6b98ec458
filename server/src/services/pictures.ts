import { createReadStream, mkdirSync } from 'node:fs';
import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../config.ts';

/** A stored picture on its way to a client. */
export interface PictureStream {
  body: Readable;
  length: number | undefined;
}

/**
 * Where uploaded pictures live, by their stored names. Names are made by the server (never from
 * what a client sent), so an implementation may use them as file names or object keys as they are.
 */
export interface PictureStore {
  put(name: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The picture's bytes; undefined when there is none of that name. */
  get(name: string): Promise<Buffer | undefined>;
  stream(name: string): Promise<PictureStream | undefined>;
  /** Removing a name that is not there is no error. */
  delete(name: string): Promise<void>;
}

function missing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/** The pictures folder of the data folder: the default, for one server on one machine. */
export function folderPictures(dir: string): PictureStore {
  const file = (name: string) => path.join(dir, path.basename(name));
  mkdirSync(dir, { recursive: true });
  return {
    async put(name, bytes) {
      // "wx": a name is never written twice, so an existing file would be a fault, not a replacement.
      await writeFile(file(name), bytes, { flag: 'wx' });
    },
    async get(name) {
      try {
        return await readFile(file(name));
      } catch (error) {
        if (missing(error)) return undefined;
        throw error;
      }
    },
    async stream(name) {
      try {
        const info = await stat(file(name));
        return info.isFile() ? { body: createReadStream(file(name)), length: info.size } : undefined;
      } catch (error) {
        if (missing(error)) return undefined;
        throw error;
      }
    },
    async delete(name) {
      await rm(file(name), { force: true });
    },
  };
}

function notFound(error: unknown): boolean {
  return (
    error instanceof NoSuchKey ||
    (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404)
  );
}

/** Any store that speaks the S3 API, so that every server instance sees the same pictures. */
export function s3Pictures(settings: S3Settings): PictureStore & { client: S3Client } {
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    // Stores other than Amazon's mostly serve buckets as paths, not as host names.
    forcePathStyle: settings.endpoint !== undefined,
    credentials:
      settings.accessKeyId && settings.secretAccessKey
        ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
        : undefined,
  });
  const Bucket = settings.bucket;
  const open = async (Key: string) => {
    try {
      return await client.send(new GetObjectCommand({ Bucket, Key }));
    } catch (error) {
      if (notFound(error)) return undefined;
      throw error;
    }
  };
  return {
    client,
    async put(Key, Body, ContentType) {
      await client.send(new PutObjectCommand({ Bucket, Key, Body, ContentType }));
    },
    async get(name) {
      const object = await open(name);
      if (!object?.Body) return undefined;
      return Buffer.from(await object.Body.transformToByteArray());
    },
    async stream(name) {
      const object = await open(name);
      if (!object?.Body) return undefined;
      return { body: object.Body as Readable, length: object.ContentLength };
    },
    async delete(Key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key }));
    },
  };
}

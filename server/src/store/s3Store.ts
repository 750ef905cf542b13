import { createReadStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { isObjectKey, ObjectTooLarge, StoreUnavailable, type ObjectStore } from './objectStore.js';

export interface S3Settings {
  bucket: string;
  region: string;
  /** S3-compatible endpoint; absent means the provider's default. */
  endpoint: string | null;
  /** Public base address of the bucket's objects (no trailing slash). */
  publicUrl: string;
  forcePathStyle: boolean;
}

const isMissing = (e: unknown) => {
  const err = e as { name?: string; $metadata?: { httpStatusCode?: number } };
  return (
    err?.name === 'NotFound' || err?.name === 'NoSuchKey' || err?.$metadata?.httpStatusCode === 404
  );
};

// Anything else than "no such object" means the store did not answer as it should.
const unavailable = (e: unknown) =>
  new StoreUnavailable(`the bucket cannot be reached: ${(e as Error)?.message ?? String(e)}`);

/** An S3-compatible bucket; credentials come from the SDK's usual sources. */
export class S3ObjectStore implements ObjectStore {
  readonly kind = 's3';
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      // Checksums only where S3 demands them: other S3-compatible stores refuse the rest.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    try {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.settings.bucket,
          Key: key,
          Body: bytes,
          ContentType: contentType,
          ContentLength: bytes.length,
        }),
      );
    } catch (e) {
      throw unavailable(e);
    }
  }

  /** Streams the file up with its exact length; the key is fresh, so nothing is replaced. */
  async putFile(key: string, file: string, contentType: string): Promise<void> {
    try {
      const { size } = await stat(file);
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.settings.bucket,
          Key: key,
          Body: createReadStream(file),
          ContentType: contentType,
          ContentLength: size,
        }),
      );
    } catch (e) {
      throw unavailable(e);
    } finally {
      await rm(file, { force: true });
    }
  }

  /** Size from a HEAD first, so an oversized object is refused before a byte of it is read. */
  async get(key: string, opts: { maxBytes?: number } = {}): Promise<Buffer | null> {
    const max = opts.maxBytes ?? Infinity;
    if (Number.isFinite(max)) {
      const size = await this.size(key);
      if (size === null) return null;
      if (size > max) throw new ObjectTooLarge(key, size, max);
    }
    let body: Readable;
    try {
      const out = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: key }),
      );
      if (!out.Body) return null;
      body = out.Body as Readable;
    } catch (e) {
      if (isMissing(e)) return null;
      throw unavailable(e);
    }
    // The object may have been replaced after the HEAD: the cap holds while reading too.
    const chunks: Buffer[] = [];
    let read = 0;
    for await (const chunk of body) {
      const b = chunk as Buffer;
      read += b.length;
      if (read > max) {
        body.destroy();
        throw new ObjectTooLarge(key, read, max);
      }
      chunks.push(b);
    }
    return Buffer.concat(chunks);
  }

  /** The object's size in bytes, or null when there is none. */
  async size(key: string): Promise<number | null> {
    try {
      const head = await this.client.send(
        new HeadObjectCommand({ Bucket: this.settings.bucket, Key: key }),
      );
      return head.ContentLength ?? 0;
    } catch (e) {
      if (isMissing(e)) return null;
      throw unavailable(e);
    }
  }

  async exists(key: string): Promise<boolean> {
    return (await this.size(key)) !== null;
  }

  async delete(key: string): Promise<void> {
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: key }));
    } catch (e) {
      throw unavailable(e);
    }
  }

  publicUrl(key: string): string {
    return `${this.settings.publicUrl}/${key}`;
  }

  keyFromPublicUrl(url: string): string | null {
    const prefix = `${this.settings.publicUrl}/`;
    if (!url.startsWith(prefix)) return null;
    const key = url.slice(prefix.length);
    return isObjectKey(key) ? key : null;
  }

  async ping(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
    } catch (e) {
      throw unavailable(e);
    }
  }
}

import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from '../src/settings.js';

// s3rver checks signatures against its own fixed key pair.
export const S3_CREDENTIALS = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' };

/** The settings that point a server process at `s3`; `endpoint` where it reaches it otherwise. */
export function s3Env(s3: LocalS3, endpoint = s3.endpoint): Record<string, string> {
  return {
    ...S3_CREDENTIALS,
    ZELVO_S3_BUCKET: s3.settings.bucket,
    ZELVO_S3_ENDPOINT: endpoint,
    ZELVO_S3_PUBLIC_URL: s3.settings.publicUrl,
    ZELVO_S3_FORCE_PATH_STYLE: 'true',
  };
}

export interface LocalS3 {
  settings: S3Settings;
  endpoint: string;
  stop(): Promise<void>;
}

/** A local S3-compatible server on 127.0.0.1 with one empty bucket. */
export async function startS3(bucket = 'zelvo-test'): Promise<LocalS3> {
  const directory = mkdtempSync(join(tmpdir(), 'zelvo-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  // Port 0 lets the system pick a free port, so the endpoint can be built only from the address
  // that run returns.
  const address = (await server.run()) as AddressInfo;
  const endpoint = `http://127.0.0.1:${address.port}`;
  return {
    endpoint,
    settings: {
      bucket,
      region: 'us-east-1',
      endpoint,
      publicUrl: `${endpoint}/${bucket}`,
      forcePathStyle: true,
    },
    async stop() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

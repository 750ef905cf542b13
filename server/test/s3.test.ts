import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ObjectTooLarge } from '../src/store/objectStore.js';
import { S3ObjectStore } from '../src/store/s3Store.js';
import { smallPng } from './fixtures.js';
import { startServer, waitFor, type TestServer } from './helper.js';
import { S3_CREDENTIALS, startS3, type LocalS3 } from './s3.js';

let s3: LocalS3;
let s: TestServer;
beforeAll(async () => {
  Object.assign(process.env, S3_CREDENTIALS);
  s3 = await startS3();
  s = await startServer({ s3: s3.settings, uploadLimit: 64 * 1024 });
});
afterAll(async () => {
  await s?.close();
  await s3?.stop();
});

const put = (url: string, body: Buffer, contentType = 'image/*') =>
  fetch(url, { method: 'PUT', body, headers: { 'content-type': contentType } });

const TEXT = { modelId: 0, prompt: 'a harbour at night', sizeType: 1 };

async function pictureOf(taskId: number) {
  return waitFor(async () => {
    const list = await s.post('report/getPictureReprotList', { pageSize: 10, page: 1 });
    return (list.json.data.records as { reportId: number; resultBucketUrl: string }[]).find(
      (r) => r.reportId === taskId,
    );
  });
}

describe('pictures in an S3 bucket', () => {
  it('takes an upload through the presigned address and draws from it into the bucket', async () => {
    const addr = await s.post('file/upload/getAwsImg2ImgUrl', undefined, {
      headers: { fileName: 'me.png' },
    });
    const { uploadUrl, showUrl } = addr.json.data as { uploadUrl: string; showUrl: string };
    expect(showUrl.startsWith(`${s3.settings.publicUrl}/uploads/img2img/`)).toBe(true);

    // The local server does not check version 4 signatures; what is signed is read off the URL.
    expect(new URL(uploadUrl).searchParams.get('X-Amz-SignedHeaders')).toBe('content-type;host');
    expect((await put(uploadUrl, await smallPng())).status).toBe(200);

    const task = await s.post('report/createImg2Img', { ...TEXT, imgBucketUrl: showUrl });
    expect(task.json.code).toBe(200);
    const record = await pictureOf(task.json.data.id);
    expect(record.resultBucketUrl.startsWith(`${s3.settings.publicUrl}/results/`)).toBe(true);
    // Served from the bucket's own public address.
    const res = await fetch(record.resultBucketUrl);
    expect(res.status).toBe(200);
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  it('refuses a source picture larger than the upload limit without reading it', async () => {
    const addr = await s.post('file/upload/getAwsImg2ImgUrl', undefined, {
      headers: { fileName: 'big.png' },
    });
    const { uploadUrl, showUrl } = addr.json.data as { uploadUrl: string; showUrl: string };
    // A bucket takes whatever body comes: the worker is where the size is held.
    expect((await put(uploadUrl, Buffer.alloc(200 * 1024, 7))).status).toBe(200);
    const task = await s.post('report/createImg2Img', { ...TEXT, imgBucketUrl: showUrl });
    const id = task.json.data.id as number;
    const row = await waitFor(async () => {
      const t = await s.app.services.repos.tasks.get(id);
      return t?.status === 'failed' ? t : undefined;
    });
    expect(row.error).toMatch(/more than the 65536 accepted/);
  });

  it('signs a known length, caps reads and tells a missing object from an unreachable store', async () => {
    const store = new S3ObjectStore(s3.settings);
    const key = 'uploads/img2img/00000000-0000-4000-8000-000000000001.png';
    const url = await store.presignPut(key, '', 60, 10);
    expect(new URL(url).searchParams.get('X-Amz-SignedHeaders')).toBe(
      'content-length;content-type;host',
    );
    expect((await put(url, Buffer.alloc(10))).status).toBe(200);

    await expect(store.get(key, { maxBytes: 9 })).rejects.toBeInstanceOf(ObjectTooLarge);
    expect(await store.get(key, { maxBytes: 10 })).toHaveLength(10);
    expect(await store.get('results/00000000-0000-4000-8000-000000000009.png')).toBeNull();

    const away = new S3ObjectStore({ ...s3.settings, endpoint: 'http://127.0.0.1:9' });
    await expect(away.ping()).rejects.toThrow(/cannot be reached/);
    await expect(away.exists(key)).rejects.toThrow(/cannot be reached/);
  });

  it('leaves no object behind for a finished task beyond its picture', async () => {
    const id = (await s.post('report/createText2Img', TEXT)).json.data.id as number;
    await pictureOf(id);
    const client = new S3Client({
      region: 'us-east-1',
      endpoint: s3.endpoint,
      forcePathStyle: true,
    });
    const listed = await client.send(
      new ListObjectsV2Command({ Bucket: s3.settings.bucket, Prefix: 'results/' }),
    );
    const keys = (listed.Contents ?? []).map((o) => o.Key);
    const rows = await s.app.services.repos.sql.all<{ result_key: string }>(
      'SELECT result_key FROM pictures WHERE result_key IS NOT NULL',
    );
    expect(keys.sort()).toEqual(rows.map((r) => r.result_key).sort());
  });
});

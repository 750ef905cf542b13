/*
 * Runs the app against a local S3-compatible server and checks uploads, results, read limits and
 * failures with a bucket as the object store. The bucket server, the app and an S3 client are
 * started once and shared, so objects and rows left by one test are still there for the next.
 * Uploads go through the app's own addresses, while the client and plain fetches look at the
 * bucket directly to see what was stored. The last group needs PG_URL and starts two further
 * servers on the same bucket.
 */
import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ObjectTooLarge } from '../src/store/objectStore.js';
import { S3ObjectStore } from '../src/store/s3Store.js';
import { putTo, smallPng } from './fixtures.js';
import { createTestDatabase, PG_URL, startServer, waitFor, type TestServer } from './helper.js';
import { S3_CREDENTIALS, startS3, type LocalS3 } from './s3.js';

let s3: LocalS3;
let s: TestServer;
let client: S3Client;
beforeAll(async () => {
  // The S3Client below is given no credentials and finds them in the environment through the SDK's
  // default lookup, so they have to be set before a request is signed.
  Object.assign(process.env, S3_CREDENTIALS);
  s3 = await startS3();
  // The limit is 65536 bytes, the number that the failed task's error must name further down.
  s = await startServer({ s3: s3.settings, uploadLimit: 64 * 1024 });
  // Path style keeps the bucket name in the path; otherwise the SDK would put it in front of the
  // host, which does not work with a bare IP address.
  client = new S3Client({ region: 'us-east-1', endpoint: s3.endpoint, forcePathStyle: true });
});
// The optional calls let the cleanup run even if beforeAll failed half-way. The app goes first
// because it uses the bucket server.
afterAll(async () => {
  await s?.close();
  await s3?.stop();
});

const TEXT = { modelId: 0, prompt: 'a harbour at night', sizeType: 1 };

async function address(fileName = 'me.jpg') {
  const addr = await s.post('file/upload/getAwsImg2ImgUrl', undefined, { headers: { fileName } });
  return addr.json.data as { uploadUrl: string; showUrl: string };
}

/**
 * Cuts the public prefix and its slash, so that a showUrl ending in
 * /zelvo-test/uploads/img2img/x.jpg gives the key uploads/img2img/x.jpg.
 */
const keyOf = (showUrl: string) => showUrl.slice(`${s3.settings.publicUrl}/`.length);

/**
 * S3 leaves Contents out when nothing matches, hence the empty list. Only the first page of the
 * listing is read, which is enough for the few objects made here.
 */
async function listed(prefix: string): Promise<string[]> {
  const out = await client.send(
    new ListObjectsV2Command({ Bucket: s3.settings.bucket, Prefix: prefix }),
  );
  return (out.Contents ?? []).map((o) => o.Key!);
}

/**
 * While the record is missing, find gives undefined and waitFor asks again, so this also serves as
 * the wait for the task's result.
 */
async function pictureOf(taskId: number) {
  return waitFor(async () => {
    const list = await s.post('report/getPictureReprotList', { pageSize: 10, page: 1 });
    return (list.json.data.records as { reportId: number; resultBucketUrl: string }[]).find(
      (r) => r.reportId === taskId,
    );
  });
}

describe('pictures in an S3 bucket', () => {
  it('takes an upload through our own one-use address, cleans it and stores it in the bucket', async () => {
    const { uploadUrl, showUrl } = await address();
    // The bucket never takes a client's PUT: the address is ours, the picture is served by it.
    expect(new URL(uploadUrl).pathname.startsWith('/store/uploads/img2img/')).toBe(true);
    expect(showUrl.startsWith(`${s3.settings.publicUrl}/uploads/img2img/`)).toBe(true);

    // The photo carries a name, a GPS position and orientation 6, which tells a viewer to turn it
    // by a quarter.
    const photo = await sharp({
      create: { width: 200, height: 100, channels: 3, background: '#80a0c0' },
    })
      .withExif({
        IFD0: { Artist: 'Jane Roe' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 24/1' },
      })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    expect((await putTo(s, uploadUrl, photo)).statusCode).toBe(200);
    const stored = Buffer.from(await (await fetch(showUrl)).arrayBuffer());
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    expect(stored.includes('Jane Roe')).toBe(false);
    // The turn has to be applied to the pixels, 200 by 100 becoming 100 by 200, because with the
    // EXIF data gone nothing would tell a viewer to turn it.
    expect([meta.width, meta.height]).toEqual([100, 200]);
    const head = await client.send(
      new GetObjectCommand({ Bucket: s3.settings.bucket, Key: keyOf(showUrl) }),
    );
    expect(head.ContentType).toBe('image/jpeg');

    // Once only: a second PUT changes nothing in the bucket.
    const again = await putTo(s, uploadUrl, await smallPng('#00ff00'));
    expect(again.statusCode).toBe(403);
    expect(Buffer.from(await (await fetch(showUrl)).arrayBuffer()).equals(stored)).toBe(true);

    const task = await s.post('report/createImg2Img', { ...TEXT, imgBucketUrl: showUrl });
    expect(task.json.code).toBe(200);
    const record = await pictureOf(task.json.data.id);
    expect(record.resultBucketUrl.startsWith(`${s3.settings.publicUrl}/results/`)).toBe(true);
    const res = await fetch(record.resultBucketUrl);
    expect(res.status).toBe(200);
    // A PNG file begins with one non-text byte and then the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  it('stores nothing in the bucket for a refused upload, and the address stays usable', async () => {
    const png = await smallPng();
    // The first 33 bytes are the 8-byte PNG signature and the 25-byte IHDR chunk. The header is
    // therefore valid but no image data follows, and a check of the header alone would accept it.
    const polyglot = Buffer.concat([png.subarray(0, 33), Buffer.from('<html><script>x</script>')]);
    const cases: [string, Buffer, number][] = [
      ['PNG header and HTML', polyglot, 415],
      ['empty body', Buffer.alloc(0), 415],
      ['over the size limit', Buffer.alloc(65 * 1024, 7), 413],
    ];
    for (const [name, body, status] of cases) {
      const { uploadUrl, showUrl } = await address('x.png');
      expect((await putTo(s, uploadUrl, body)).statusCode, name).toBe(status);
      expect(await listed(keyOf(showUrl)), name).toEqual([]);
      // The same address takes a good picture after the refusal, so a refused PUT must not use it
      // up.
      expect((await putTo(s, uploadUrl, png)).statusCode, name).toBe(200);
      expect(await listed(keyOf(showUrl)), name).toEqual([keyOf(showUrl)]);
    }
  });

  it('fails a task whose source in the bucket is larger than the upload limit', async () => {
    // Written past the server, as one with the bucket's keys could.
    const { showUrl } = await address('big.png');
    // Going through the store skips the size check of the PUT route. These 204800 bytes must then
    // be stopped when the task reads its source.
    await s.app.services.store.put(keyOf(showUrl), Buffer.alloc(200 * 1024, 7), 'image/png');
    const task = await s.post('report/createImg2Img', { ...TEXT, imgBucketUrl: showUrl });
    const id = task.json.data.id as number;
    const row = await waitFor(async () => {
      const t = await s.app.services.repos.tasks.get(id);
      return t?.status === 'failed' ? t : undefined;
    });
    expect(row.error).toMatch(/more than the 65536 accepted/);
  });

  it('caps reads and tells a missing object from an unreachable store', async () => {
    const store = new S3ObjectStore(s3.settings);
    const key = 'uploads/img2img/00000000-0000-4000-8000-000000000001.png';
    await store.put(key, Buffer.alloc(10), 'image/png');
    // The cap is inclusive: ten bytes are refused at maxBytes 9 and returned at maxBytes 10.
    await expect(store.get(key, { maxBytes: 9 })).rejects.toBeInstanceOf(ObjectTooLarge);
    expect(await store.get(key, { maxBytes: 10 })).toHaveLength(10);
    expect(await store.get('results/00000000-0000-4000-8000-000000000009.png')).toBeNull();

    const away = new S3ObjectStore({ ...s3.settings, endpoint: 'http://127.0.0.1:9' });
    await expect(away.ping()).rejects.toThrow(/cannot be reached/);
    // An outage has to reject. Answering false would make an existing object look missing.
    await expect(away.exists(key)).rejects.toThrow(/cannot be reached/);
  });

  it('leaves no object behind for a finished task beyond its picture', async () => {
    const id = (await s.post('report/createText2Img', TEXT)).json.data.id as number;
    await pictureOf(id);
    const keys = await listed('results/');
    const rows = await s.app.services.repos.sql.all<{ result_key: string }>(
      'SELECT result_key FROM pictures WHERE result_key IS NOT NULL',
    );
    // Both sides cover the whole bucket folder and the whole table, earlier tests included, so an
    // object without a row fails just as a row without its object does. Sorting removes the
    // difference in listing order.
    expect(keys.sort()).toEqual(rows.map((r) => r.result_key).sort());
  });
});

describe.skipIf(!PG_URL)('several API processes on one database and bucket', () => {
  it('takes an upload at one process through an address another handed out, once', async () => {
    const db = await createTestDatabase();
    // The shared database is what lets one process know of an address that another handed out or
    // used up. No workers are needed, as no task is created.
    const shared = { s3: s3.settings, databaseUrl: db.url, workers: 0 };
    const a = await startServer(shared);
    const b = await startServer(shared);
    try {
      const addr = await a.post('file/upload/getAwsUserHeadUrl', undefined, {
        headers: { fileName: 'me.png' },
      });
      const { uploadUrl, showUrl } = addr.json.data as { uploadUrl: string; showUrl: string };
      expect((await putTo(b, uploadUrl, await smallPng())).statusCode).toBe(200);
      expect((await fetch(showUrl)).status).toBe(200);
      // The address was used at b, so a has to refuse it; a mark kept only in b's memory would let
      // this second PUT through.
      expect((await putTo(a, uploadUrl, await smallPng('#00ff00'))).statusCode).toBe(403);
    } finally {
      // Both servers close before the drop, since PostgreSQL normally refuses to drop a database
      // with open connections.
      await a.close();
      await b.close();
      await db.drop();
    }
  });
});

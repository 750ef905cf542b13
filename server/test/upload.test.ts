/*
 * Follows an upload from asking for a signed address, through the PUT of the bytes, to reading the
 * picture back or naming it as the source of a task. A test starts its own server in s with the
 * settings it needs, and afterEach closes it. The local address function only asks for an address
 * and leaves nothing stored, while the shared upload helper also sends a picture.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helper.js';
import { fetchPicture, putTo, smallPng, upload } from './fixtures.js';

let s: TestServer;
afterEach(() => s?.close());

/**
 * The envelope code is checked because a refusal can come with HTTP 200 as well.
 */
async function address(device = 'device-a', fileName = 'IMG_0001.JPG') {
  const res = await s.post('file/upload/getAwsImg2ImgUrl', undefined, {
    device,
    headers: { fileName },
  });
  expect(res.json.code).toBe(200);
  return res.json.data as { uploadUrl: string; showUrl: string };
}

describe('uploads', () => {
  it('answers a presigned PUT address and the public address of the stored picture', async () => {
    s = await startServer();
    const { uploadUrl, showUrl, put } = await upload(s);
    expect(uploadUrl).toMatch(
      /^http:\/\/127\.0\.0\.1:8787\/store\/uploads\/img2img\/[0-9a-f-]{36}\.png\?expires=\d+&signature=/,
    );
    // Both addresses share one key. Cutting /store/ from the upload path leaves uploads/img2img/
    // and the file name, which must follow /files/ in the public address.
    expect(showUrl).toBe(
      `http://127.0.0.1:8787/files/${new URL(uploadUrl).pathname.slice('/store/'.length)}`,
    );
    expect(put.statusCode).toBe(200);
    expect(put.json().code).toBe(200);
    const read = await fetchPicture(s, showUrl);
    expect(read.statusCode).toBe(200);
    expect(read.headers['content-type']).toBe('image/png');
    // This relies on smallPng giving the same bytes on each call, and shows that such a PNG is
    // stored byte for byte.
    expect(read.rawPayload.equals(await smallPng())).toBe(true);
  });

  it('chooses the key itself; the file name gives only the extension', async () => {
    s = await startServer();
    // A name without a usable extension falls back to jpg, and WEBP is put in lower case. In the
    // last case the .png belongs to a folder part and must not count, because the final part, x,
    // has no extension.
    for (const [fileName, ext] of [
      ['../../etc/passwd', 'jpg'],
      ['photo.WEBP', 'webp'],
      ['', 'jpg'],
      ['a.png/../../x', 'jpg'],
    ]) {
      const { showUrl } = await address('device-a', fileName);
      expect(showUrl, fileName).toMatch(
        new RegExp(`/files/uploads/img2img/[0-9a-f-]{36}\\.${ext}$`),
      );
    }
    const avatar = await s.post('file/upload/getAwsUserHeadUrl', undefined, {
      headers: { fileName: 'me.png' },
    });
    expect(avatar.json.data.showUrl).toMatch(/\/files\/uploads\/avatar\//);
  });

  it('refuses tampered addresses and other methods with 403', async () => {
    s = await startServer();
    const { uploadUrl } = await address();
    const png = await smallPng();
    const u = new URL(uploadUrl);
    // Each changes one part of the address to something it certainly was not.
    const other = (c: string) => (c === '0' || c === 'A' ? '1' : c === '1' ? '2' : '0');
    // The altered expiry lies an hour later and so has not passed; only the signature can give it
    // away. The last entry drops the query altogether.
    const tampered = [
      uploadUrl.replace(/signature=(.)/, (_m, c: string) => `signature=${other(c)}`),
      uploadUrl.replace(/expires=(\d+)/, (_m, e: string) => `expires=${Number(e) + 3600}`),
      uploadUrl.replace(/img2img\/(.)/, (_m, c: string) => `img2img/${other(c)}`),
      `${u.origin}${u.pathname}`,
    ];
    for (const url of tampered) expect((await putTo(s, url, png)).statusCode, url).toBe(403);
    // The address is untouched here, so the method alone has to cause the refusal.
    expect((await putTo(s, uploadUrl, png, { method: 'POST' })).statusCode).toBe(403);
    expect((await putTo(s, uploadUrl, png, { method: 'GET' })).statusCode).toBe(403);
    // The untouched address still works, which shows that none of the refused requests used it up.
    expect((await putTo(s, uploadUrl, png)).statusCode).toBe(200);
  });

  it('refuses an expired address with 403', async () => {
    let now = new Date('2030-01-01T00:00:00Z');
    // The clock reads the variable now at each call, so assigning to it moves the server's time
    // without any waiting.
    s = await startServer({ uploadTtlSeconds: 600 }, { clock: () => now });
    const { uploadUrl } = await address();
    // 601 seconds is one second past the lifetime of 600.
    now = new Date(now.getTime() + 601_000);
    const res = await putTo(s, uploadUrl, await smallPng());
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toMatch(/expired/);
  });

  it('accepts only pictures of type image/* within the size limit', async () => {
    s = await startServer({ uploadLimit: 4096 });
    const { uploadUrl, showUrl } = await address();
    // The first body is no picture, and the second is a real one declared as text, so both the
    // bytes and the declared type have to fit.
    expect((await putTo(s, uploadUrl, Buffer.from('not a picture at all'))).statusCode).toBe(415);
    expect(
      (await putTo(s, uploadUrl, await smallPng(), { contentType: 'text/plain' })).statusCode,
    ).toBe(415);
    // These 5000 bytes are no picture either; the answer 413 and not 415 shows that size decides
    // first.
    expect((await putTo(s, uploadUrl, Buffer.alloc(5000, 1))).statusCode).toBe(413);
    // The public address must still lead nowhere after the three refusals.
    expect((await fetchPicture(s, showUrl)).statusCode).toBe(404);
  });

  it('only accepts source pictures this device uploaded to this server', async () => {
    s = await startServer({ workers: 0 });
    const body = {
      modelId: 0,
      prompt: 'x',
      sizeType: 1,
      similar: 0.5,
      cfgScale: 7.0,
      sampleSteps: 20.0,
    };
    // This address is genuine but nothing was sent to it. The other cases point at another host or
    // a local file, or keep the right path under a foreign host name.
    const notYetUploaded = await address();
    for (const imgBucketUrl of [
      notYetUploaded.showUrl,
      'http://169.254.169.254/latest/meta-data/',
      'file:///etc/passwd',
      notYetUploaded.showUrl.replace('127.0.0.1:8787', 'elsewhere.test'),
    ]) {
      const res = await s.post('report/createImg2Img', { ...body, imgBucketUrl });
      expect(res.json.code, imgBucketUrl).toBe(400);
    }
    // With an uploaded picture the same body is accepted, so the refusals above came from the
    // picture's address and not from another field.
    const { showUrl } = await upload(s);
    expect(
      (await s.post('report/createImg2Img', { ...body, imgBucketUrl: showUrl })).json.code,
    ).toBe(200);
  });
});

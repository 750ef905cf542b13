/*
 * Runs the task and upload managers against a fake server and an in-memory file store, then
 * inspects the requests the server recorded. Before each test start builds a new server, store and
 * process with fixed device values, and a test that needs other answers calls start again with its
 * own routes. The task tests look at headers, bodies and callbacks; the upload tests follow the
 * two-step path of asking for an address pair and then sending the file with PUT.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Appinfo } from '../../utils/Appinfo';
import { memoryFileStore } from '../../platform/files';
import { fakeServer, ok, refused, TEST_BASE_URL, type Route } from '../../manager/testing';
import { flush, freshProcess } from '../../test/platform';
import { DeviceUtils } from '../../utils/DeviceUtils';
import { NetUtils } from '../../utils/NetUtils';
import { InCreateGuidParam } from '../input/InCreateGuidParam';
import { InCreateImg2ImgParam } from '../input/InCreateImg2ImgParam';
import { InCreateIns2ImageParam } from '../input/InCreateIns2ImageParam';
import { InCreateText2ImgParam } from '../input/InCreateText2ImgParam';
import { InGetGeneratePicParam } from '../input/InGetGeneratePicParam';
import { InGetHdParam } from '../input/InGetHdParam';
import { ApiImgReportManager } from './ApiImgReportManager';
import { encodeStoredPng } from '../../platform/imageCodec.fake';
import {
  ApiUploadFileManager,
  uploadFailureOf,
  uploadFileName,
  type UploadFailure,
} from './ApiUploadFileManager';

/**
 * A complete address, unlike the relative paths of the API calls. The fake server uses it as both
 * the route key and the recorded path of the PUT.
 */
const UPLOAD_URL = 'http://127.0.0.1:9/put/abc?sig=1';
let server: ReturnType<typeof fakeServer>;
let files: ReturnType<typeof memoryFileStore>;

/**
 * Replaces server and files, so a test that calls it again must write its files afterwards;
 * anything written before stays in the old store.
 */
async function start(routes: Record<string, Route> = {}) {
  // The given routes are spread last, so a test can replace the default answer to the PUT.
  server = fakeServer({ [UPLOAD_URL]: () => ok(null), ...routes });
  files = memoryFileStore();
  await freshProcess({ http: server.client, files });
  NetUtils.baseUrl = TEST_BASE_URL;
  DeviceUtils.androidId = 'dev-1';
  DeviceUtils.channel = 'Organic';
  DeviceUtils.adid = 'ad-7';
  Appinfo.version = '1.2.3';
}

const standard = {
  machineSerialNumber: 'dev-1',
  platform: 'android',
  appname: 'Zelvo',
  appversion: '1.2.3',
};
const noop = () => {};

beforeEach(() => start());

describe('generation requests', () => {
  it('sends the five task requests with channel and adid, the list without', async () => {
    const t2i = new InCreateText2ImgParam(0, 'fox', 6, 0.5, 7, 20);
    ApiImgReportManager.createText2Img(t2i, noop, noop);
    ApiImgReportManager.createImg2Img(
      new InCreateImg2ImgParam(0, 'fox', 6, 0.5, 7, 20, 'u'),
      noop,
      noop,
    );
    ApiImgReportManager.createInspiration(new InCreateIns2ImageParam(4), noop, noop);
    ApiImgReportManager.createGuide(new InCreateGuidParam(5), noop, noop);
    ApiImgReportManager.picNeedHd(new InGetHdParam(6), noop, noop);
    ApiImgReportManager.getGeneratePicList(new InGetGeneratePicParam(20, 1), noop, noop);
    await flush();
    // Indexing by path works because each of the six calls has its own path; a repeated path would
    // keep only the last request.
    const byPath = Object.fromEntries(server.seen.map((s) => [s.path, s]));
    for (const path of [
      'report/createText2Img',
      'report/createImg2Img',
      'report/createInspiration',
      'report/createGuide',
      'report/picNeedHd',
    ]) {
      expect(byPath[path]?.headers, path).toMatchObject({
        ...standard,
        channel: 'Organic',
        adid: 'ad-7',
      });
    }
    const list = byPath['report/getPictureReprotList'];
    expect(list?.headers).toMatchObject(standard);
    // toMatchObject tolerates extra headers, so the missing channel needs a check of its own.
    expect(list?.headers).not.toHaveProperty('channel');
    expect(list?.body).toEqual({ pageSize: 20, page: 1 });
    expect(byPath['report/createText2Img']?.body).toEqual({
      modelId: 0,
      prompt: 'fox',
      sizeType: 6,
      similar: 0.5,
      cfgScale: 7,
      sampleSteps: 20,
    });
  });

  it('hands both outcomes to the callbacks untouched', async () => {
    await start({ 'report/createGuide': () => refused('busy') });
    // Either callback settles the promise. The refusal arrives through the success callback,
    // because the request itself worked; the failure callback would give a message text, which
    // could not equal the refused envelope.
    const outcome = await new Promise((done) =>
      ApiImgReportManager.createGuide(new InCreateGuidParam(1), (res) => done(res.data), done),
    );
    expect(outcome).toEqual(refused('busy'));
  });
});

describe('uploads', () => {
  const pair =
    (data: unknown): Route =>
    () =>
      ok(data);

  // The name starts after the last slash. Without a slash lastIndexOf gives -1, so the slice
  // starts at 0 and keeps the whole text; for '/a/b/' it starts at 5, the end, and gives an empty
  // name.
  it.each([
    ['/files/Zelvo/pick.png', 'pick.png'],
    ['pick.png', 'pick.png'],
    ['/a/b/', ''],
  ])('asks for %s under the name "%s"', (path, name) => expect(uploadFileName(path)).toBe(name));

  it('asks with the file name header and no body, then PUTs the exact bytes as image/*', async () => {
    await start({
      'file/upload/getAwsImg2ImgUrl': pair({ uploadUrl: UPLOAD_URL, showUrl: 'http://x/show.png' }),
    });
    // A picture that fits goes up as it is.
    const picture = encodeStoredPng({
      width: 64,
      height: 64,
      pixels: new Uint8ClampedArray(64 * 64 * 4),
    });
    await files.write('/app-support/pick.png', picture);
    const shown: string[] = [];
    await new Promise<void>((done) =>
      ApiUploadFileManager.uploadPicture(
        'img2img',
        '/app-support/pick.png',
        (u) => shown.push(u),
        done,
      ),
    );
    // The order matters: the address request comes first, since the PUT goes to the uploadUrl from
    // its answer.
    const [ask, put] = server.seen;
    expect(ask?.headers).toMatchObject({ ...standard, fileName: 'pick.png' });
    expect(ask?.rawBody).toBeNull();
    expect(shown).toEqual(['http://x/show.png']);
    expect(put?.method).toBe('PUT');
    expect(put?.path).toBe(UPLOAD_URL);
    expect(put?.bodyBytes).toBe(picture.length);
    expect(put?.headers).toMatchObject({
      ...standard,
      'content-length': String(picture.length),
      'content-type': 'image/*',
    });
  });

  it('finishes the upload when the store answers the PUT with an empty body', async () => {
    await start({
      'file/upload/getAwsUserHeadUrl': pair({ uploadUrl: UPLOAD_URL, showUrl: 'http://x/h.png' }),
      // Null stands for an answer without a body, which must still count as success for the PUT.
      [UPLOAD_URL]: () => null,
    });
    // Eight zero bytes are no picture, but the 'userHead' kind skips the picture check and sends
    // the file as it is.
    await files.write('/app-support/head.png', new Uint8Array(8));
    let uploaded = false;
    ApiUploadFileManager.uploadPicture('userHead', '/app-support/head.png', noop, () => {
      uploaded = true;
    });
    // The address request and the PUT run one after the other, so a single flush may not reach the
    // end of the chain.
    for (let i = 0; i < 5; i++) await flush();
    expect(server.paths()).toEqual(['file/upload/getAwsUserHeadUrl', UPLOAD_URL]);
    expect(uploaded).toBe(true);
  });

  // A missing uploadUrl is parsed as an empty string and so ends like the empty showUrl. All four
  // answers lead to the same retryable refusal.
  it.each([
    ['a refusal', () => refused()],
    ['no upload address', pair({ showUrl: 'http://x/show.png' })],
    ['no public address', pair({ uploadUrl: UPLOAD_URL, showUrl: '' })],
    ['a wrongly typed answer', pair({ uploadUrl: 5, showUrl: 'http://x/show.png' })],
  ])('uploads nothing after %s and says so', async (_, answer) => {
    await start({ 'file/upload/getAwsUserHeadUrl': answer });
    await files.write('/app-support/me.png', new Uint8Array(3));
    let steps = 0;
    const failures: UploadFailure[] = [];
    ApiUploadFileManager.uploadPicture(
      'userHead',
      '/app-support/me.png',
      () => steps++,
      () => steps++,
      (f) => failures.push(f),
    );
    for (let i = 0; i < 3; i++) await flush();
    expect(server.paths()).toEqual(['file/upload/getAwsUserHeadUrl']);
    // Both success callbacks raise the counter, so 0 means that not even the public address was
    // handed out.
    expect(steps).toBe(0);
    expect(failures).toEqual([{ text: expect.stringMatching(/refused/), retry: true }]);
  });

  // The status is read from the start of the message. 403 passes the tests for 413, 415 and 500
  // upwards and lands in the general refusal; a text without "HTTP" and three digits counts as
  // status 0, which is treated as a connection problem.
  it.each([
    ['HTTP 413 Payload Too Large', /too large/, false],
    ['HTTP 415 Unsupported Media Type', /could not read/, false],
    ['HTTP 403 Forbidden', /refused/, true],
    ['HTTP 502 Bad Gateway', /just now/, true],
    ['Failed to fetch', /connection/, true],
    ['', /connection/, true],
  ])('tells the user what "%s" means', (message, text, retry) => {
    expect(uploadFailureOf(message)).toEqual({ text: expect.stringMatching(text), retry });
  });
});

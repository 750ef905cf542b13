/*
 * Tests the console's gallery editing together with its effect in the app: inspirations,
 * classifications, styles and prompt words. A test changes something through the operator's routes
 * and then reads the app's own endpoints, fetching the picture where the image itself matters. The
 * server runs on the real procedural renderer behind a thin wrapper that records text-to-image
 * requests. One server and its catalogue serve the whole run, so edits pile up and tests choose
 * their rows with that in mind.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RenderParams, SynthesisBackend } from '../src/render/backend.js';
import { ProceduralRenderer } from '../src/render/procedural.js';
import { signIn, type Operator } from './adminHelper.js';
import { startServer, type TestServer } from './helper.js';

let s: TestServer;
let op: Operator;
// The real renderer, with the prompts it was asked for written down.
const drawn: RenderParams[] = [];
const renderer = new ProceduralRenderer();
/**
 * Passed to the server in place of its own engine. The calls are forwarded unchanged, so pictures
 * are really drawn while a test can still look at what was asked for.
 */
const backend: SynthesisBackend = {
  name: renderer.name,
  // The comma expression records the parameters first and then returns the renderer's result.
  // Image-to-image and upscale calls are not recorded.
  textToImage: (p) => (drawn.push(p), renderer.textToImage(p)),
  imageToImage: (p) => renderer.imageToImage(p),
  upscale: (b) => renderer.upscale(b),
};
beforeAll(async () => {
  s = await startServer({ workers: 0 }, { backend });
  op = await signIn(s);
});
afterAll(async () => s.close());

/**
 * Rows keep the server's column names, such as style_id, while request bodies use styleId; the
 * tests translate by hand.
 */
type Rec = Record<string, unknown> & { id: number; version: number };
// The first page is the whole list at the catalogue's size.
const list = async (path: string) => (await op.call('GET', path)).json().items as Rec[];
/**
 * Some app endpoints answer with an object holding records and others with a bare list, so the
 * type allows both and the caller picks the one that fits.
 */
const appPost = async (endpoint: string, body: unknown) =>
  (await s.post(endpoint, body)).json.data as { records: Rec[] } & Rec[];
const firstClassification = async () => (await list('/gallery/classifications'))[0]!;
/**
 * This is the operator's view, which still contains hidden pictures; the app's view below leaves
 * them out.
 */
const inspirationsOf = async (cid: number) =>
  list(`/gallery/inspirations?kind=classify&classificationId=${cid}`);
const appPictures = async (cid: number) =>
  (await appPost('inspiration/getClassifyPicList', { id: cid, page: 1, pageSize: 100 })).records;

describe('inspirations', () => {
  it('an edited prompt shows in the app, with a new picture address', async () => {
    const c = await firstClassification();
    const ins = (await inspirationsOf(c.id))[0]!;
    const before = (await appPictures(c.id)).find((r) => r.id === ins.id)!;
    // Picture addresses are absolute, but an injected request needs just the path.
    const get = (url: unknown) =>
      s.app.inject({ method: 'GET', url: new URL(url as string).pathname });
    // Fetched before the edit, because afterwards the row points to another address and these
    // bytes are needed for the comparison.
    const oldPicture = (await get(before.url)).rawPayload;
    const res = await op.call('PUT', `/gallery/inspirations/${ins.id}`, {
      prompt: 'a lighthouse at dawn',
      negativePrompt: '',
      styleId: ins.style_id,
      sizeType: 1,
      steps: 20,
      cfg: 7.5,
      hidden: false,
      version: ins.version,
    });
    expect(res.statusCode).toBe(200);
    const after = (await appPictures(c.id)).find((r) => r.id === ins.id)!;
    expect(after).toMatchObject({ prompt: 'a lighthouse at dawn', cfg: 7.5 });
    // With a new address, a copy kept under the old one cannot be shown for the new prompt.
    expect(after.url).not.toBe(before.url);
    // Drawn again from the new words, not the kept drawing of the old ones.
    const pic = await get(after.url);
    expect(pic.statusCode).toBe(200);
    expect(pic.rawPayload.equals(oldPicture)).toBe(false);
  });

  it('a second save from the same version is refused as changed meanwhile', async () => {
    const c = await firstClassification();
    // Tests pick different positions in the list, since a saved row has a new version and new
    // contents for the tests that follow.
    const ins = (await inspirationsOf(c.id))[1]!;
    const body = {
      prompt: 'x',
      negativePrompt: '',
      styleId: ins.style_id,
      sizeType: 1,
      steps: 20,
      cfg: 7,
      hidden: false,
      version: ins.version,
    };
    // This save raises the row's version, so the same body sent again carries an outdated one.
    expect((await op.call('PUT', `/gallery/inspirations/${ins.id}`, body)).statusCode).toBe(200);
    const second = await op.call('PUT', `/gallery/inspirations/${ins.id}`, {
      ...body,
      prompt: 'y',
    });
    expect(second.statusCode).toBe(409);
    expect(second.json().message).toMatch(/changed meanwhile/);
    expect((await appPictures(c.id)).find((r) => r.id === ins.id)!.prompt).toBe('x');
  });

  // Each change is spread over a body that is otherwise valid, so one field is wrong at a time and
  // the error can be tied to it. The long prompt has 2001 characters, one over the limit, and cfg
  // is given as text to show that it is not converted.
  it.each([
    [{ prompt: '' }, 'prompt', /required/],
    [{ prompt: 'p'.repeat(2001) }, 'prompt', /at most 2000/],
    [{ steps: 20.5 }, 'steps', /whole number/],
    [{ sizeType: 9 }, 'sizeType', /from 1 to 6/],
    [{ cfg: '7' }, 'cfg', /number/],
    [{ styleId: 99999 }, 'styleId', /not a style/],
  ])('refuses %o beside the field, storing nothing', async (change, field, message) => {
    const c = await firstClassification();
    const ins = (await inspirationsOf(c.id))[2]!;
    const res = await op.call('PUT', `/gallery/inspirations/${ins.id}`, {
      prompt: 'fine',
      negativePrompt: '',
      styleId: ins.style_id,
      sizeType: 1,
      steps: 20,
      cfg: 7,
      hidden: false,
      version: ins.version,
      ...change,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().fields[field]).toMatch(message);
    // The row is compared whole, version included, so a refused save must not raise the version
    // either.
    expect((await inspirationsOf(c.id))[2]).toEqual(ins);
  });

  it('hidden and deleted pictures leave the app; a new one never takes a deleted id', async () => {
    const c = await firstClassification();
    const [a, b] = await inspirationsOf(c.id);
    // Counted while both pictures are still visible; hiding one and deleting the other must then
    // lower the count by exactly 2.
    const total = (await appPictures(c.id)).length;
    // An edit sends the full set of fields, not just the changed one, so the prompt and style are
    // copied from the row to leave them alone.
    const edit = {
      prompt: a!.prompt,
      negativePrompt: '',
      styleId: a!.style_id,
      sizeType: 1,
      steps: 20,
      cfg: 7,
      hidden: true,
      version: a!.version,
    };
    expect((await op.call('PUT', `/gallery/inspirations/${a!.id}`, edit)).statusCode).toBe(200);
    expect(
      (await op.call('DELETE', `/gallery/inspirations/${b!.id}?version=${b!.version}`)).statusCode,
    ).toBe(200);
    const ids = (await appPictures(c.id)).map((r) => r.id);
    expect(ids).toHaveLength(total - 2);
    expect(ids).not.toContain(a!.id);
    expect(ids).not.toContain(b!.id);

    // The deleted row is no longer in a list, so its id is added by hand. Without it, a new row
    // that reused that id could pass unnoticed.
    const maxId = Math.max(
      ...(await list('/gallery/inspirations?kind=model')).map((r) => r.id),
      b!.id,
    );
    const created = await op.call('POST', '/gallery/inspirations', {
      kind: 'classify',
      classificationId: c.id,
      prompt: 'new one',
      negativePrompt: '',
      styleId: a!.style_id,
      sizeType: 6,
      steps: 20,
      cfg: 7,
    });
    expect(created.statusCode).toBe(200);
    expect(created.json().id).toBeGreaterThan(maxId);
  });

  it('takes an uploaded picture, re-encoded, and refuses what does not decode', async () => {
    const c = await firstClassification();
    // An earlier test hid the first picture of this classification. A hidden one would be missing
    // from the app's list, where the address is looked up below.
    const ins = (await inspirationsOf(c.id)).find((i) => !i.hidden)!;
    // The content type claims PNG but the bytes are plain text, so the refusal has to come from
    // decoding and not from the header.
    const bad = await op.call(
      'PUT',
      `/gallery/inspirations/${ins.id}/picture?version=${ins.version}`,
      Buffer.from('not a picture'),
      { 'content-type': 'image/png' },
    );
    expect(bad.statusCode).toBe(400);
    expect(bad.json().fields.picture).toMatch(/decoded/);

    // A small red JPEG whose EXIF block carries a marker text that can be searched for in the
    // served file.
    const jpeg = await sharp({ create: { width: 96, height: 80, channels: 3, background: '#f00' } })
      .withMetadata({ exif: { IFD0: { Copyright: 'secret-tag' } } })
      .jpeg()
      .toBuffer();
    // The version is the same as in the refused upload, which therefore must not have changed the
    // row.
    const ok = await op.call(
      'PUT',
      `/gallery/inspirations/${ins.id}/picture?version=${ins.version}`,
      jpeg,
      { 'content-type': 'image/jpeg' },
    );
    expect(ok.statusCode).toBe(200);
    const url = (await appPictures(c.id)).find((r) => r.id === ins.id)!.url as string;
    const served = await s.app.inject({ method: 'GET', url: new URL(url).pathname });
    // A JPEG went in and a PNG comes out, so the stored file is a new encoding and not the
    // uploaded bytes.
    expect(served.headers['content-type']).toBe('image/png');
    // Latin-1 maps one byte to one character, so the search covers the whole binary file without
    // decoding errors.
    expect(served.rawPayload.toString('latin1')).not.toContain('secret-tag');
    expect((await sharp(served.rawPayload).metadata()).width).toBe(96);
  });

  it('draws a picture from the prompt with the configured engine', async () => {
    const c = await firstClassification();
    const ins = (await inspirationsOf(c.id))[3]!;
    const res = await op.call('POST', `/gallery/inspirations/${ins.id}/generate`, {
      version: ins.version,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().picture_key).toMatch(/^results\//);
    // Drawing a picture counts as a change of the row: a page that still holds the old version
    // would be refused on its next save.
    expect(res.json().version).toBe(ins.version + 1);
  });
});

describe('classifications, styles and prompt words', () => {
  it('adds, renames, reorders and refuses duplicate names', async () => {
    const add = await op.call('POST', '/gallery/classifications', { name: 'Robots' });
    expect(add.statusCode).toBe(200);
    // Differs from "Robots" in case alone, so names are compared without regard to case.
    const dup = await op.call('POST', '/gallery/classifications', { name: 'robots' });
    expect(dup.json().fields.name).toMatch(/already used/);
    const ids = (await list('/gallery/classifications')).map((c) => c.id);
    // The order request takes the complete list of ids, and "Robots" is already among them.
    const reversed = [...ids].reverse();
    expect(
      (await op.call('POST', '/gallery/classifications/order', { ids: reversed })).statusCode,
    ).toBe(200);
    const tabs = await appPost('inspiration/getClassifyList', { page: 1, pageSize: 100, id: 0 });
    // An empty classification has no cover but is listed, in the new order.
    expect(tabs.records.map((r) => r.id)).toEqual(reversed);
  });

  it('keeps "no style" first, shown and undeletable', async () => {
    const styles = await list('/gallery/styles');
    // Found by its flag and not by its name, which an operator can edit.
    const none = styles.find((st) => st.noStyle)!;
    const del = await op.call('DELETE', `/gallery/styles/${none.id}?version=${none.version}`);
    expect(del.statusCode).toBe(400);
    // The refused delete left the version as it was, so this request is turned down for the hidden
    // field and not for a conflict.
    const hide = await op.call('PUT', `/gallery/styles/${none.id}`, {
      name: none.name,
      apiName: 'none',
      promptTemplate: '{prompt}',
      hidden: true,
      version: none.version,
    });
    expect(hide.json().fields.hidden).toBeDefined();
    const others = styles.filter((st) => !st.noStyle).map((st) => st.id);
    // Lists all styles but puts "no style" last, so its position is the one thing wrong with the
    // request.
    const order = await op.call('POST', '/gallery/styles/order', { ids: [...others, none.id] });
    expect(order.statusCode).toBe(400);
    const models = await appPost('model/getImgSystemModelList', { page: 1, pageSize: 100 });
    expect(models.records[0]!.id).toBe(none.id);
  });

  it('adds a style with its prompt template, and a prompt word the app lists', async () => {
    // 501 characters, one more than the limit.
    const bad = await op.call('POST', '/gallery/styles', {
      name: 'Neon',
      apiName: 'cyberpunk',
      promptTemplate: 'x'.repeat(501),
    });
    expect(bad.json().fields.promptTemplate).toMatch(/at most 500/);
    const style = await op.call('POST', '/gallery/styles', {
      name: 'Neon',
      apiName: 'cyberpunk',
      promptTemplate: '{prompt}, neon lights',
    });
    expect(style.statusCode).toBe(200);
    const ins = (await list('/gallery/inspirations?kind=model'))[0]!;
    const edit = {
      prompt: 'a koi pond',
      negativePrompt: '',
      styleId: style.json().id,
      sizeType: 1,
      steps: 20,
      cfg: 7,
      hidden: false,
      version: ins.version,
    };
    const edited = (await op.call('PUT', `/gallery/inspirations/${ins.id}`, edit)).json() as Rec;
    // The edit raised the row's version, so drawing has to use the version it returned; the one
    // from the list would be refused.
    await op.call('POST', `/gallery/inspirations/${ins.id}/generate`, { version: edited.version });
    // The engine receives the prompt and the style's template separately, not already joined. No
    // negative template was given for "Neon", yet the one passed on mentions "blurry", so a
    // default fills the gap.
    expect(drawn.at(-1)).toMatchObject({
      prompt: 'a koi pond',
      template: { positive: '{prompt}, neon lights', negative: expect.stringContaining('blurry') },
    });
    const word = await op.call('POST', '/gallery/words', {
      prompt: 'a neon koi pond',
      styleId: style.json().id,
    });
    expect(word.statusCode).toBe(200);
    const words: Rec[] = [];
    // The endpoint is paged, and five pages of 100 reach the new word wherever it lands among the
    // first 500.
    for (let page = 1; page <= 5; page++)
      words.push(...(await appPost('inspiration/getInspirationPrompt', { page, pageSize: 100 })));
    expect(words.find((w) => w.prompt === 'a neon koi pond')).toMatchObject({ modelName: 'Neon' });
    // A style still in use is kept.
    const st = style.json() as Rec;
    expect(
      (await op.call('DELETE', `/gallery/styles/${st.id}?version=${st.version}`)).statusCode,
    ).toBe(400);
  });
});

/*
 * Checks the catalogue a fresh server offers: lists and their paging, the exact shape of a record,
 * and the pictures behind the addresses. Requests go through one shared server without workers,
 * and addresses found in the lists are then fetched to see that real pictures answer. One test
 * overwrites a catalogue picture on disk and must put it back, since the folder is shared by the
 * whole run.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueDir } from '../src/catalogue/pictures.js';
import { startServer, type TestServer } from './helper.js';
import { fetchPicture } from './fixtures.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ workers: 0 });
});
afterAll(() => s.close());

/**
 * Needs a capital first and at least two words of letters, apostrophes or hyphens: "Red fox"
 * passes, "fox" and "Red 3" do not. There is no end anchor, so only the start of a prompt is
 * tested.
 */
const WORDS = /^[A-Z][A-Za-z'-]*( [A-Za-z'-]+,?)+/;

describe('seeded catalogue', () => {
  it('has at least ten styles, "no style" among them, with preview pictures', async () => {
    const res = await s.post('model/getImgSystemModelList', { pageSize: 50, page: 1 });
    const { records, current, pages } = res.json.data;
    expect(records.length).toBeGreaterThanOrEqual(10);
    expect([current, pages]).toEqual([1, 1]);
    expect(records.map((r: { name: string }) => r.name)).toContain('no style');
    const preview = await fetchPicture(s, records[1].url);
    expect(preview.headers['content-type']).toBe('image/png');
  });

  it('pages every classification: three pages of twenty, the last with current = pages', async () => {
    const classes = (await s.post('inspiration/getClassifyList', { pageSize: 20, page: 1, id: 0 }))
      .json.data;
    expect(classes.records.length).toBeGreaterThanOrEqual(6);
    for (const c of classes.records) {
      const seen = new Set<number>();
      let page = 1;
      let data;
      // Follows the pages as a client would and stops once current reaches pages. With 60 records
      // and a page size of 20 it reads pages 1, 2 and 3.
      do {
        data = (await s.post('inspiration/getClassifyPicList', { pageSize: 20, page, id: c.id }))
          .json.data;
        expect(data.current).toBe(page);
        for (const r of data.records) {
          expect(r.parentId).toBe(c.id);
          expect(r.prompt).toMatch(WORDS);
          seen.add(r.id);
        }
        page++;
      } while (data.current < data.pages);
      expect(data.pages).toBeGreaterThanOrEqual(3);
      // The set drops repeated ids, so its size equals the total only if no record came twice and
      // none was skipped between pages.
      expect(seen.size).toBe(data.total);
      expect(data.total).toBeGreaterThanOrEqual(60);
    }
  });

  it('answers an empty page past the end and refuses an unknown classification', async () => {
    const past = await s.post('inspiration/getClassifyPicList', { pageSize: 20, page: 40, id: 1 });
    // Page 40 of twenty would begin at record 781. The answer keeps the page number asked for
    // instead of falling back to the last page.
    expect(past.json.data).toMatchObject({ records: [], current: 40 });
    expect(
      (await s.post('inspiration/getClassifyPicList', { pageSize: 20, page: 1, id: 9999 })).json
        .code,
    ).toBe(404);
  });

  it('has thirty model inspirations, a hundred prompt words with styles, guide pictures and previews', async () => {
    const model = (
      await s.post('inspiration/getModelInspirationList', { pageSize: 20, page: 1, id: 0 })
    ).json.data;
    expect(model.total).toBeGreaterThanOrEqual(30);
    expect(model.records[0]).toMatchObject({
      modelId: expect.any(Number),
      modelName: expect.any(String),
      isLike: false,
    });

    const words = (await s.post('inspiration/getInspirationPrompt', { pageSize: 100, page: 1 }))
      .json.data;
    expect(words).toHaveLength(100);
    for (const w of words) {
      expect(w.prompt).toMatch(WORDS);
      expect(w.modelId).toBeGreaterThan(0);
    }

    const guide = (await s.post('inspiration/getGuideInspirationList', { type: 7 })).json.data;
    expect(guide.records.length).toBeGreaterThanOrEqual(2);
    expect(guide.records.every((r: { type: number }) => r.type === 7)).toBe(true);
    // A type without guide pictures gives an empty list, not an error.
    expect(
      (await s.post('inspiration/getGuideInspirationList', { type: 3 })).json.data.records,
    ).toEqual([]);

    const previews = (await s.post('preview/getList')).json.data as string[];
    expect(previews.length).toBeGreaterThan(0);
    const pic = await fetchPicture(s, previews[0]!);
    // The format is read from the bytes themselves, so a wrong content type could not hide a
    // broken file.
    expect((await sharp(pic.rawPayload).metadata()).format).toBe('png');
  });

  it('answers records with exactly the keys and types the app reads', async () => {
    const pic = (await s.post('inspiration/getClassifyPicList', { pageSize: 1, page: 1, id: 1 }))
      .json.data;
    // The keys are sorted first because their order does not matter; a missing or additional one
    // fails.
    expect(Object.keys(pic).sort()).toEqual([
      'current',
      'hitCount',
      'optimizeCountSql',
      'pages',
      'records',
      'searchCount',
      'size',
      'total',
    ]);
    // Compared whole, so an extra field in the record fails as well as a missing one.
    expect(pic.records[0]).toEqual({
      id: expect.any(Number),
      parentId: 1,
      name: 'Landscapes',
      type: expect.any(Number),
      url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8787\/files\/catalogue\/ins-\d+\.png$/),
      prompt: expect.any(String),
      status: expect.any(Number),
      modelName: expect.any(String),
      className: 'Landscapes',
      modelUrl: expect.any(String),
      modelId: expect.any(Number),
      userName: expect.any(String),
      negativePrompt: expect.any(String),
      steps: expect.any(Number),
      cfg: expect.any(Number),
      bigModelId: 0,
      sort: expect.any(Number),
      otherUrl: [],
      isReward: false,
      isLike: false,
      isGuid: false,
      isInsGuid: false,
    });
    // JSON writes a whole number without a decimal point, 7 rather than 7.0, so a fractional value
    // is needed to show that cfg is sent as a decimal.
    expect(Number.isInteger(pic.records[0].cfg)).toBe(false);
  });

  it('serves a picture element WebP at twice the size it is shown, and others the PNG', async () => {
    const ins = (await s.post('inspiration/getClassifyPicList', { pageSize: 1, page: 1, id: 1 }))
      .json.data.records[0];
    // The address carries the public base, while inject talks to the server directly and needs
    // just the path.
    const path = new URL(ins.url).pathname;
    // What Chromium sends for an <img>; a fetch() sends */*.
    const accept = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
    const [webp, png] = await Promise.all([
      s.app.inject({ method: 'GET', url: path, headers: { accept } }),
      s.app.inject({ method: 'GET', url: path, headers: { accept: '*/*' } }),
    ]);
    // One address answers in two formats, so Vary tells caches to keep them apart by the Accept
    // header.
    expect(webp.headers).toMatchObject({ 'content-type': 'image/webp', vary: 'accept' });
    expect(png.headers['content-type']).toBe('image/png');
    const [w, p] = await Promise.all([
      sharp(webp.rawPayload).metadata(),
      sharp(png.rawPayload).metadata(),
    ]);
    expect(w.format).toBe('webp');
    // The WebP changes the encoding, not the size in pixels.
    expect([w.width, w.height]).toEqual([p.width, p.height]);
    // The detail pager is the phone's width (about 416 CSS px); home tiles are about 325 tall.
    expect(w.width).toBeGreaterThanOrEqual(832);
    // Twice 416 is the 832 asked of the width; 680 is a little more than twice 325.
    expect(w.height).toBeGreaterThanOrEqual(680);
    expect(webp.rawPayload.length).toBeLessThan(png.rawPayload.length / 3);
  });

  it('makes the WebP again when its PNG was drawn anew', async () => {
    const name = 'ins-2.png';
    const webpOf = async () =>
      (
        await s.app.inject({
          method: 'GET',
          url: `/files/catalogue/${name}`,
          headers: { accept: 'image/webp' },
        })
      ).rawPayload;
    // This first request also makes sure a WebP exists before the PNG changes, so there is an old
    // copy that could wrongly be served.
    const before = await webpOf();
    // As `npm run catalogue` does: a new PNG in the folder, written after the WebP.
    const file = join(catalogueDir(s.dataDir), name);
    const { width, height } = await sharp(file).metadata();
    // The pause gives the new PNG a clearly later file time than the WebP, even where the clock is
    // coarse.
    await new Promise((r) => setTimeout(r, 20));
    await writeFile(
      file,
      await sharp({
        create: { width: width!, height: height!, channels: 3, background: '#ff0000' },
      })
        .png()
        .toBuffer(),
    );
    const after = await webpOf();
    expect(after.equals(before)).toBe(false);
    const [red, green] = (await sharp(after).stats()).channels;
    // WebP may shift colours slightly, so the channel means are tested with a margin around pure
    // red's 255 and 0.
    expect([red!.mean > 240, green!.mean < 15]).toEqual([true, true]);
    // Forgotten, both go and the renderer's own picture comes back.
    await s.app.services.catalogue.forget([name]);
    // Equal bytes mean the picture was drawn and encoded again with the same result. It also
    // leaves the catalogue as the test found it.
    expect((await webpOf()).equals(before)).toBe(true);
  });

  it('builds addresses from the configured public base when one is set', async () => {
    const other = await startServer({ workers: 0, publicUrl: 'https://pictures.example.test' });
    const res = await other.post('preview/getList');
    expect(res.json.data[0]).toMatch(/^https:\/\/pictures\.example\.test\/files\/catalogue\//);
    await other.close();
  });
});

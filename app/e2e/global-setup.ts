// The catalogue's pictures are drawn once for the whole run, before the tests, as a server that
// has been running has them. Otherwise every test server draws the same pictures again, on
// demand, in the middle of the flows under test: the first drawings of a screen's pictures then
// hold the browser's six connections to the server for seconds, and the flow's own requests
// wait behind them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../playwright/server';

/** What a picture element asks for: the WebP, which is drawn from the PNG, so both are made. */
const ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

interface Page {
  records: { id: number; url: string }[];
  pages: number;
}

export default async function globalSetup(): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-e2e-catalogue-'));
  const server = await startServer({ ZELVO_RATE_LIMIT: 'false' }, { catalogue: dir });
  try {
    const post = async <T>(path: string, body: object = {}): Promise<T> => {
      const res = await fetch(`${server.url}/ai-art-server/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', machineSerialNumber: 'e2e-setup' },
        body: JSON.stringify(body),
      });
      return ((await res.json()) as { data: T }).data;
    };
    /** Every record of a paged list, twenty a page as the app asks. */
    const all = async (path: string, body: object) => {
      const records: Page['records'] = [];
      for (let page = 1, pages = 1; page <= pages; page++) {
        const list = await post<Page>(path, { ...body, pageSize: 20, page });
        pages = list.pages;
        records.push(...list.records);
      }
      return records;
    };
    const urls: string[] = [];
    for (const r of await all('model/getImgSystemModelList', {})) urls.push(r.url);
    urls.push(...(await post<string[]>('preview/getList')));
    for (const r of await all('inspiration/getModelInspirationList', { id: 0 })) urls.push(r.url);
    const guide = await post<Page>('inspiration/getGuideInspirationList', { type: 7 });
    urls.push(...guide.records.map((r) => r.url));
    for (const c of await all('inspiration/getClassifyList', { id: 0 })) {
      for (const r of await all('inspiration/getClassifyPicList', { id: c.id })) urls.push(r.url);
    }
    const queue = [...new Set(urls.filter((u) => u.includes('/catalogue/')))];
    const draw = async () => {
      for (let url = queue.shift(); url; url = queue.shift()) {
        const res = await fetch(url, { headers: { accept: ACCEPT } });
        if (!res.ok) throw new Error(`${url}: ${res.status}`);
        await res.arrayBuffer();
      }
    };
    await Promise.all(Array.from({ length: 8 }, draw));
  } finally {
    server.stop();
  }
  process.env.ZELVO_E2E_CATALOGUE = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}

import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { pictureSize, type RenderParams } from './backend.js';
import { seedOf, type EngineChain } from './chain.js';

export interface CatalogueJob {
  name: string;
  params: RenderParams;
}

/** Which engine drew each catalogue picture, so a second run skips what is done. */
export type Manifest = Record<string, { engine: string; model: string; seed: number }>;

export const MANIFEST = 'engines.json';

export interface RedrawOptions {
  jobs: CatalogueJob[];
  chain: EngineChain;
  dir: string;
  progress?: (done: number, total: number, name: string) => void;
  warn?: (msg: string) => void;
  signal?: AbortSignal;
}

export interface RedrawSummary {
  drawn: number;
  skipped: number;
  failed: number;
}

async function readManifest(dir: string): Promise<Manifest> {
  const text = await readFile(join(dir, MANIFEST), 'utf8').catch(() => null);
  if (!text) return {};
  try {
    return JSON.parse(text) as Manifest;
  } catch {
    return {};
  }
}

async function writeAtomically(file: string, bytes: Buffer | string): Promise<void> {
  const tmp = `${file}.${process.pid}.part`;
  await writeFile(tmp, bytes);
  await rename(tmp, file);
}

/**
 * Draws the catalogue again with the configured engines. Each picture is kept as soon as it is
 * drawn and noted in the manifest, so a stopped run goes on where it stopped.
 */
export async function redrawCatalogue(o: RedrawOptions): Promise<RedrawSummary> {
  await mkdir(o.dir, { recursive: true });
  const manifest = await readManifest(o.dir);
  const ours = new Set(o.chain.entries.map((e) => e.engine.name));
  const summary: RedrawSummary = { drawn: 0, skipped: 0, failed: 0 };
  const signal = o.signal ?? new AbortController().signal;
  let done = 0;
  for (const { name, params } of o.jobs) {
    if (signal.aborted) break;
    const known = manifest[name];
    if (known && ours.has(known.engine)) {
      summary.skipped++;
    } else {
      try {
        // Drawn at the engine's full size, then made as small as the catalogue keeps it.
        const seed = seedOf(params);
        const r = await o.chain.textToImage({ ...params, scale: 1, seed, signal });
        if (!r.png) {
          o.warn?.(`${name}: the engine blocked the picture; the old one stays`);
          summary.failed++;
        } else {
          const { width, height } = pictureSize(params.sizeType, params.scale);
          const png = await sharp(r.png).resize(width, height, { fit: 'fill' }).png().toBuffer();
          await writeAtomically(join(o.dir, name), png);
          manifest[name] = { engine: r.engine, model: r.model, seed: r.seed };
          await writeAtomically(join(o.dir, MANIFEST), JSON.stringify(manifest, null, 1));
          summary.drawn++;
        }
      } catch (e) {
        if (signal.aborted) break;
        o.warn?.(`${name}: ${(e as Error).message}`);
        summary.failed++;
      }
    }
    o.progress?.(++done, o.jobs.length, name);
  }
  return summary;
}

/** A one-line progress bar for a terminal; plain lines now and then when not a terminal. */
export function progressBar(out: NodeJS.WriteStream, label: string) {
  return (done: number, total: number, name: string) => {
    if (out.isTTY) {
      const width = 30;
      const full = Math.round((done / total) * width);
      out.write(
        `\r${label} [${'#'.repeat(full)}${'-'.repeat(width - full)}] ${done}/${total} ${name.padEnd(16)}`,
      );
      if (done === total) out.write('\n');
    } else if (done === total || done % 10 === 0) {
      out.write(`${label} ${done}/${total}\n`);
    }
  };
}

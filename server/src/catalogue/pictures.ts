import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sizeType as sizeTypeOf } from '@zelvo/contract';
import type { Repos } from '../db/repos.js';
import { ownTemplate } from '../db/repos/styles.js';
import type { RenderParams, SynthesisBackend } from '../render/backend.js';
import { vips } from '../render/vips.js';
import type { ObjectStore } from '../store/objectStore.js';
import { STYLE_PREVIEW_PROMPT } from './data.js';

const NAME = /^(style|ins|preview)-([1-9][0-9]{0,8})\.png$/;
// Raise when the renderer or the sizes change, so cached pictures are drawn again.
const RENDER_VERSION = 'v4';
/** Style pictures sit in tiles of about 120 CSS px; 384 px is three times that. */
const STYLE_SCALE = 0.5;
/**
 * Inspiration and preview pictures fill the phone's width in the detail pager (up to about 416
 * CSS px) and the height of the 9:16 home tiles (about 325 CSS px), shown on screens of two to
 * three device pixels per CSS pixel: drawn at least twice that.
 */
const SHOWN_AT = { width: 832, height: 680 };
// Encoded when first asked for, at twice the shown size: effort 2 takes two thirds of the time
// of the default 4, for a tenth more bytes.
const WEBP = { quality: 80, effort: 2 };

export function pictureScale(sizeType: number): number {
  const { width, height } = sizeTypeOf(sizeType);
  return Math.max(1, SHOWN_AT.width / width, SHOWN_AT.height / height);
}

export type CatalogueFormat = 'png' | 'webp';

export interface CataloguePicture {
  bytes: Buffer;
  type: 'image/png' | 'image/webp';
}

/** Where catalogue pictures are kept; `npm run catalogue` writes here too. */
export function catalogueDir(dataDir: string): string {
  return join(dataDir, 'catalogue', RENDER_VERSION);
}

const webpName = (pngFile: string) => pngFile.replace(/\.png$/, '.webp');

/**
 * Catalogue pictures are drawn on first request and kept on disk: first start stays fast and
 * every picture is still the renderer's own.
 */
export class CataloguePictures {
  private readonly inFlight = new Map<string, Promise<CataloguePicture | null>>();
  private readonly dir: string;

  constructor(
    dataDir: string,
    private readonly repos: Repos,
    private readonly backend: SynthesisBackend,
    private readonly store: ObjectStore,
  ) {
    this.dir = catalogueDir(dataDir);
  }

  /** The picture under its PNG name, as WebP when asked (what picture elements show). */
  get(name: string, format: CatalogueFormat = 'png'): Promise<CataloguePicture | null> {
    if (!NAME.test(name)) return Promise.resolve(null);
    const job = `${format} ${name}`;
    let p = this.inFlight.get(job);
    if (!p) {
      p = this.load(name, format).finally(() => this.inFlight.delete(job));
      this.inFlight.set(job, p);
    }
    return p;
  }

  private async load(name: string, format: CatalogueFormat): Promise<CataloguePicture | null> {
    // A picture the operator uploaded or had generated wins over the drawn one, as it was kept.
    const key = await this.pictureKeyOf(name);
    if (key) {
      const kept = await this.store.get(key);
      return kept && { bytes: kept, type: 'image/png' };
    }
    const params = await this.paramsOf(name);
    if (!params) return null;
    const file = join(this.dir, name);
    let png: Buffer | null = await readFile(file).catch(() => null);
    if (!png) {
      png = await this.backend.textToImage(params);
      await this.write(file, png);
    }
    if (format === 'png') return { bytes: png, type: 'image/png' };
    return { bytes: await this.webpOf(file, png), type: 'image/webp' };
  }

  /** The WebP copy beside the PNG, made again when the PNG is newer (`npm run catalogue`). */
  private async webpOf(pngFile: string, png: Buffer): Promise<Buffer> {
    const file = webpName(pngFile);
    const [w, p] = await Promise.all([
      stat(file).catch(() => null),
      stat(pngFile).catch(() => null),
    ]);
    if (w && p && w.mtimeMs >= p.mtimeMs) {
      const kept = await readFile(file).catch(() => null);
      if (kept) return kept;
    }
    const webp = await (await vips())(png).webp(WEBP).toBuffer();
    await this.write(file, webp);
    return webp;
  }

  private async write(file: string, bytes: Buffer): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
    await writeFile(tmp, bytes);
    await rename(tmp, file);
  }

  /** Drops kept drawings whose prompt or style changed, so the next request draws them again. */
  async forget(names: string[]): Promise<void> {
    for (const name of names) {
      if (!NAME.test(name)) continue;
      await rm(join(this.dir, name), { force: true });
      await rm(webpName(join(this.dir, name)), { force: true });
    }
  }

  private async pictureKeyOf(name: string): Promise<string | null> {
    const m = NAME.exec(name);
    if (!m) return null;
    const id = Number(m[2]);
    if (m[1] === 'style') return (await this.repos.styles.get(id))?.picture_key ?? null;
    if (m[1] === 'ins') return (await this.repos.inspirations.get(id))?.picture_key ?? null;
    return null;
  }

  async paramsOf(name: string): Promise<RenderParams | null> {
    const m = NAME.exec(name);
    if (!m) return null;
    const id = Number(m[2]);
    if (m[1] === 'style') {
      const s = await this.repos.styles.get(id);
      return s
        ? {
            prompt: STYLE_PREVIEW_PROMPT,
            ...ownTemplate(s),
            style: s.api_name,
            sizeType: 1,
            cfgScale: 7,
            steps: 20,
            scale: STYLE_SCALE,
          }
        : null;
    }
    if (m[1] === 'preview') {
      const p = await this.repos.previews.get(id);
      const s = p && (await this.repos.styles.get(p.style_id));
      return p && s
        ? {
            prompt: p.prompt,
            ...ownTemplate(s),
            style: s.api_name,
            sizeType: 6,
            cfgScale: 7,
            steps: 20,
            scale: pictureScale(6),
          }
        : null;
    }
    const ins = await this.repos.inspirations.get(id);
    const style = ins && (await this.repos.styles.get(ins.style_id));
    return ins && style
      ? {
          prompt: ins.prompt,
          ...ownTemplate(style),
          style: style.api_name,
          sizeType: ins.size_type,
          cfgScale: ins.cfg,
          steps: ins.steps,
          scale: pictureScale(ins.size_type),
        }
      : null;
  }
}

import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Repos } from '../db/repos.js';
import { ownTemplate } from '../db/repos/styles.js';
import type { RenderParams, SynthesisBackend } from '../render/backend.js';
import type { ObjectStore } from '../store/objectStore.js';
import { STYLE_PREVIEW_PROMPT } from './data.js';

const NAME = /^(style|ins|preview)-([1-9][0-9]{0,8})\.png$/;
// Raise when the renderer changes, so cached pictures are drawn again.
const RENDER_VERSION = 'v1';
const SCALE = 0.5;

export type CatalogueKind = 'style' | 'ins' | 'preview';

/** Where catalogue pictures are kept; `npm run catalogue` writes here too. */
export function catalogueDir(dataDir: string): string {
  return join(dataDir, 'catalogue', RENDER_VERSION);
}

export function catalogueName(kind: CatalogueKind, id: number): string {
  return `${kind}-${id}.png`;
}

/**
 * Catalogue pictures are drawn on first request and kept on disk: first start stays fast and
 * every picture is still the renderer's own.
 */
export class CataloguePictures {
  private readonly inFlight = new Map<string, Promise<Buffer | null>>();
  private readonly dir: string;

  constructor(
    dataDir: string,
    private readonly repos: Repos,
    private readonly backend: SynthesisBackend,
    private readonly store: ObjectStore,
  ) {
    this.dir = catalogueDir(dataDir);
  }

  get(name: string): Promise<Buffer | null> {
    if (!NAME.test(name)) return Promise.resolve(null);
    let p = this.inFlight.get(name);
    if (!p) {
      p = this.load(name).finally(() => this.inFlight.delete(name));
      this.inFlight.set(name, p);
    }
    return p;
  }

  private async load(name: string): Promise<Buffer | null> {
    // A picture the operator uploaded or had generated wins over the drawn one.
    const key = this.pictureKeyOf(name);
    if (key) return this.store.get(key);
    const params = this.paramsOf(name);
    if (!params) return null;
    const file = join(this.dir, name);
    const cached = await readFile(file).catch(() => null);
    if (cached) return cached;
    const png = await this.backend.textToImage(params);
    await mkdir(this.dir, { recursive: true });
    const tmp = `${file}.${process.pid}.part`;
    await writeFile(tmp, png);
    await rename(tmp, file);
    return png;
  }

  /** Drops kept drawings whose prompt or style changed, so the next request draws them again. */
  async forget(names: string[]): Promise<void> {
    for (const name of names) {
      if (NAME.test(name)) await rm(join(this.dir, name), { force: true });
    }
  }

  private pictureKeyOf(name: string): string | null {
    const m = NAME.exec(name);
    if (!m) return null;
    const id = Number(m[2]);
    if (m[1] === 'style') return this.repos.styles.get(id)?.picture_key ?? null;
    if (m[1] === 'ins') return this.repos.inspirations.get(id)?.picture_key ?? null;
    return null;
  }

  paramsOf(name: string): RenderParams | null {
    const m = NAME.exec(name);
    if (!m) return null;
    const id = Number(m[2]);
    if (m[1] === 'style') {
      const s = this.repos.styles.get(id);
      return s
        ? {
            prompt: STYLE_PREVIEW_PROMPT,
            ...ownTemplate(s),
            style: s.api_name,
            sizeType: 1,
            cfgScale: 7,
            steps: 20,
            scale: SCALE,
          }
        : null;
    }
    if (m[1] === 'preview') {
      const p = this.repos.previews.get(id);
      const s = p && this.repos.styles.get(p.style_id);
      return p && s
        ? {
            prompt: p.prompt,
            ...ownTemplate(s),
            style: s.api_name,
            sizeType: 6,
            cfgScale: 7,
            steps: 20,
            scale: SCALE,
          }
        : null;
    }
    const ins = this.repos.inspirations.get(id);
    const style = ins && this.repos.styles.get(ins.style_id);
    return ins && style
      ? {
          prompt: ins.prompt,
          ...ownTemplate(style),
          style: style.api_name,
          sizeType: ins.size_type,
          cfgScale: ins.cfg,
          steps: ins.steps,
          scale: SCALE,
        }
      : null;
  }
}

import { RefreshMineList } from '../event/AppEvents';
import { platform } from '../platform';
import { sniffImage } from '../platform/imageCodec';
import { EventBusUtils } from '../utils/EventBusUtils';
import { ResUtils } from '../utils/ResUtils';
import { ChangeSignal } from '../utils/ChangeSignal';
import { registerReset } from '../utils/resets';
import { AppUtil } from './AppUtil';

export const FOLDER_NAME = 'Zelvo';
const MAX_STEM = 80;
const MAX_EXT = 10;
const DOWNLOAD_TIMEOUT_MS = 60_000;

/** Last path segment of a URL, percent-decoded; "" when there is none. */
function lastSegment(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0] ?? '';
  }
  const seg = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(seg);
  } catch {
    return seg;
  }
}

/**
 * The stored name of a picture downloaded from `url`: its last segment with `n` inserted before
 * the last ".", as in "abc.png" → "abc37.png". The name never leaves the folder: only letters,
 * digits, "_", "-" and single dots survive, no leading dot, and stem and extension are bounded.
 * A segment without a usable "stem.ext" keeps its stem (or "image") and takes `fallbackExt`.
 */
export function storedFileName(url: string, n: number, fallbackExt = 'png'): string {
  const clean = lastSegment(url)
    .replace(/[^\w.-]/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^\.+/, '');
  const dot = clean.lastIndexOf('.');
  let stem = dot > 0 ? clean.slice(0, dot) : clean;
  let ext = dot > 0 ? clean.slice(dot + 1) : '';
  if (ext === '' || ext.length > MAX_EXT) {
    stem = dot > 0 && ext.length > MAX_EXT ? clean.replace(/\./g, '_') : stem;
    ext = fallbackExt;
  }
  stem = stem.slice(0, MAX_STEM) || 'image';
  return `${stem}${n}.${ext}`;
}

type Done = (path: string) => void;

const signal = new ChangeSignal();
let listing = 0;
let markBytes: Promise<Uint8Array> | null = null;

async function fetchBytes(url: string): Promise<Uint8Array | null> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
    if (res.status !== 200) return null;
    return new Uint8Array(await res.arrayBuffer());
  } catch {
    return null;
  }
}

function loadMark(): Promise<Uint8Array> {
  const url = new URL(ResUtils.getAssetWebImg('mark_icon'), ImageCacheUtil.assetBaseUrl()).href;
  markBytes ??= fetchBytes(url).then((b) => {
    if (!b) throw new Error('watermark asset missing');
    return b;
  });
  // A failed load is not kept: the next save tries again.
  markBytes.catch(() => (markBytes = null));
  return markBytes;
}

/** The private picture folder: the user's works. Announces every change of the works list. */
export const ImageCacheUtil = {
  /** Absolute path of the folder, ending in "/"; set by `init`. */
  saveFolder: '',
  /** Absolute paths of the folder's files, in the order the store lists them. */
  imageList: [] as string[],

  subscribe: signal.subscribe,
  getVersion: signal.getVersion,

  /** Random number inserted into stored names, 0 to 99. */
  random: () => Math.floor(Math.random() * 100),
  /** Address packaged assets are resolved against. */
  assetBaseUrl: (): string => document.baseURI,

  async init(): Promise<void> {
    await ImageCacheUtil.getImageSavePath();
  },

  async getImageSavePath(): Promise<void> {
    const root = (await platform().files.appSupportDir()).replace(/\/+$/, '');
    ImageCacheUtil.saveFolder = `${root}/${FOLDER_NAME}/`;
    await ImageCacheUtil.createDir();
  },

  async createDir(): Promise<void> {
    const files = platform().files;
    if (!(await files.exists(ImageCacheUtil.saveFolder))) {
      await files.mkdir(ImageCacheUtil.saveFolder);
    }
    await ImageCacheUtil.dirList(ImageCacheUtil.saveFolder);
  },

  /** Lists the folder into `imageList` and fires `RefreshMineList`. */
  async dirList(path: string): Promise<void> {
    // Listings are not awaited by the downloads; one that was overtaken must not win.
    const mine = ++listing;
    const entries = await platform().files.list(path);
    if (mine !== listing) return;
    ImageCacheUtil.imageList = entries.map((e) => e.path);
    signal.changed();
    EventBusUtils.fire(new RefreshMineList());
  },

  getCacheImage(): string[] {
    return ImageCacheUtil.imageList;
  },

  async deleteFile(path: string): Promise<void> {
    const files = platform().files;
    if (await files.exists(path)) await files.remove(path);
    await ImageCacheUtil.dirList(ImageCacheUtil.saveFolder);
  },

  async delAllImage(): Promise<void> {
    ImageCacheUtil.imageList = [];
    signal.changed();
    await platform().files.removeDir(ImageCacheUtil.saveFolder);
    await ImageCacheUtil.createDir();
  },

  /** Downloads into the folder and calls back with the stored path; a failure calls nothing. */
  async downImageFunction(url: string, done: Done, isWatermark: boolean): Promise<void> {
    const path = await download(url, isWatermark);
    if (!path) return;
    done(path);
    void ImageCacheUtil.dirList(ImageCacheUtil.saveFolder).catch(() => {});
  },

  /** As `downImageFunction`, and also copies the picture into the photo album. */
  async downLoadImage(url: string, done: Done, isWatermark: boolean): Promise<void> {
    const path = await download(url, isWatermark);
    if (!path) return;
    void AppUtil.saveLocalImage(path);
    void ImageCacheUtil.dirList(ImageCacheUtil.saveFolder).catch(() => {});
    done(path);
  },

  /** Tests: back to the state before `init`. */
  reset(): void {
    ImageCacheUtil.saveFolder = '';
    ImageCacheUtil.imageList = [];
    ImageCacheUtil.random = () => Math.floor(Math.random() * 100);
    ImageCacheUtil.assetBaseUrl = () => document.baseURI;
    listing = 0;
    markBytes = null;
    signal.changed();
  },
};
registerReset(() => ImageCacheUtil.reset());

async function download(url: string, isWatermark: boolean): Promise<string | null> {
  try {
    const body = await fetchBytes(url);
    if (!body) return null;
    const bytes = isWatermark
      ? await platform().imageCodec.watermarkPng(body, await loadMark())
      : body;
    const name = storedFileName(url, ImageCacheUtil.random(), sniffImage(bytes)?.ext ?? 'png');
    const path = ImageCacheUtil.saveFolder + name;
    await platform().files.write(path, bytes);
    return path;
  } catch {
    // Undecodable body, missing mark or a failed write: nothing stored, no callback.
    return null;
  }
}

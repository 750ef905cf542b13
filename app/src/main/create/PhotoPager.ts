import { ChangeSignal } from '../../utils/ChangeSignal';
import type { LibraryAlbum, LibraryAsset, PhotoLibrary } from '../../platform/photoLibrary';

export const PHOTO_PAGE_SIZE = 50;

export interface PhotoPagerHooks {
  /** The library has no album at all. */
  onNoAlbum(): void;
}

/**
 * Pages through the first album of the photo library. A load asked for while one is running
 * joins it: both would read the same page index.
 */
export class PhotoPager {
  album: LibraryAlbum | null = null;
  photoCount = 0;
  pageIndex = 0;
  more = true;
  readonly assets: LibraryAsset[] = [];
  /** The local file of each loaded asset that has one, in the same order. */
  readonly files: string[] = [];
  private running: Promise<void> | null = null;
  private readonly signal = new ChangeSignal();
  /** Moves whenever a page was added. */
  readonly subscribe = this.signal.subscribe;
  readonly getVersion = this.signal.getVersion;
  private disposed = false;

  constructor(
    private readonly library: PhotoLibrary,
    private readonly hooks: PhotoPagerHooks,
  ) {}

  get loading(): boolean {
    return this.running !== null;
  }

  loadMore(): Promise<void> {
    const before = this.pageIndex;
    this.running ??= this.loadPage()
      .catch(() => {
        // A failed request leaves the index where it was; the next scroll asks again.
      })
      .finally(() => {
        this.running = null;
        // Told once `loading` is false too: the page asks for more from what it sees.
        if (this.pageIndex !== before) this.signal.changed();
      });
    return this.running;
  }

  /** The page is on screen (again). */
  attach(): void {
    this.disposed = false;
  }

  /** The page has closed: answers still on their way change nothing. */
  dispose(): void {
    this.disposed = true;
  }

  private async loadPage(): Promise<void> {
    if (!this.more || this.disposed) return;
    if (this.photoCount === 0) {
      const albums = await this.library.albums();
      const first = albums[0];
      if (!first) {
        if (!this.disposed) this.hooks.onNoAlbum();
        return;
      }
      this.album = first;
      this.photoCount = await this.library.assetCount(first);
    }
    const album = this.album;
    if (!album || this.disposed) return;
    const page = await this.library.assets(album, this.pageIndex, PHOTO_PAGE_SIZE);
    if (this.disposed) return;
    if (page.length === 0) {
      this.more = false;
      return;
    }
    this.assets.push(...page);
    for (const asset of page) {
      const file = await this.library.assetFile(asset).catch(() => null);
      if (this.disposed) return;
      if (file) this.files.push(file);
    }
    if (this.assets.length >= this.photoCount) this.more = false;
    this.pageIndex += 1;
  }
}

import type { FileStore } from './files';
import { pickedFileCopier, pickFiles, type PickIntake } from './files.picker';

/**
 * "limited": access to some pictures only (those the user picked); "cancelled": the user closed
 * the picker without picking, which refuses nothing.
 */
export type LibraryPermission = 'granted' | 'limited' | 'denied' | 'cancelled';

export interface LibraryAlbum {
  id: string;
  name: string;
}

export interface LibraryAsset {
  id: string;
  albumId: string;
}

/** The device's pictures, as albums of image assets. */
export interface PhotoLibrary {
  /**
   * Asks for read and write access to pictures. Call it straight from the user's tap: where
   * the platform has no library to grant, this is when the user picks the pictures to offer.
   */
  requestPermission(): Promise<LibraryPermission>;
  /** The album of all pictures and only that one; [] when there is none. */
  albums(): Promise<LibraryAlbum[]>;
  /** Number of pictures in the album; Infinity when the platform cannot count them. */
  assetCount(album: LibraryAlbum): Promise<number>;
  /** Page `page` (from 0) of `size` pictures, newest first; [] after the last page. */
  assets(album: LibraryAlbum, page: number, size: number): Promise<LibraryAsset[]>;
  /** The current (edited) version of the picture as a local path in the app's files, or null. */
  assetFile(asset: LibraryAsset): Promise<string | null>;
}

/** One picture handed over by a picker, with a way to get its local file. */
export interface PickedPicture {
  id: string;
  file(): Promise<string | null>;
}

export const PICKED_ALBUM: LibraryAlbum = { id: 'picked', name: 'Picked' };

/**
 * A library made of the pictures the user picks: the picked set is the one album. Picking
 * nothing grants nothing (a cancel); a later permission request picks a new set.
 */
export function pickedPhotoLibrary(pick: () => Promise<PickedPicture[]>) {
  let pictures: PickedPicture[] = [];
  const files = new Map<string, Promise<string | null>>();
  return {
    async requestPermission() {
      const picked = await pick();
      if (picked.length === 0) return 'cancelled';
      pictures = picked;
      files.clear();
      return 'limited';
    },
    albums: () => Promise.resolve(pictures.length ? [PICKED_ALBUM] : []),
    assetCount: (album) => Promise.resolve(album.id === PICKED_ALBUM.id ? pictures.length : 0),
    assets(album, page, size) {
      if (album.id !== PICKED_ALBUM.id) return Promise.resolve([]);
      return Promise.resolve(
        pictures
          .slice(page * size, (page + 1) * size)
          .map((p) => ({ id: p.id, albumId: album.id })),
      );
    },
    assetFile(asset) {
      const p = pictures.find((x) => x.id === asset.id);
      if (!p) return Promise.resolve(null);
      let f = files.get(p.id);
      if (!f) {
        f = p.file().catch(() => null);
        files.set(p.id, f);
      }
      return f;
    },
  } satisfies PhotoLibrary;
}

/** Browser: the pictures chosen in the file picker, newest first, copied into the app's files. */
export function browserPhotoLibrary(
  store: FileStore,
  doc: Document = document,
  intake?: PickIntake,
) {
  const copy = pickedFileCopier(store, intake);
  let n = 0;
  return pickedPhotoLibrary(async () => {
    const chosen = await pickFiles({ accept: 'image/*', multiple: true }, doc);
    // With an intake every file is looked at, so one that is no picture is refused aloud.
    return chosen
      .filter((f) => intake || f.type === '' || f.type.startsWith('image/'))
      .sort((a, b) => b.lastModified - a.lastModified)
      .map((f) => ({ id: `pick-${n++}`, file: () => copy(f, f.name) }));
  });
}

/** Test library: `count` pictures in one album, whose files are at "/library/<i>.png". */
export function fakePhotoLibrary(
  opts: { permission?: LibraryPermission; count?: number; missing?: number[] } = {},
) {
  const count = opts.count ?? 0;
  const album = { id: 'all', name: 'Recent' };
  const calls: string[] = [];
  return {
    calls,
    requestPermission() {
      calls.push('requestPermission');
      return Promise.resolve(opts.permission ?? 'granted');
    },
    albums() {
      calls.push('albums');
      return Promise.resolve(count > 0 ? [album] : []);
    },
    assetCount() {
      calls.push('assetCount');
      return Promise.resolve(count);
    },
    assets(a: LibraryAlbum, page: number, size: number) {
      calls.push(`assets ${page} ${size}`);
      const out: LibraryAsset[] = [];
      for (let i = page * size; i < Math.min(count, (page + 1) * size); i++) {
        out.push({ id: String(i), albumId: a.id });
      }
      return Promise.resolve(out);
    },
    assetFile(asset: LibraryAsset) {
      const i = Number(asset.id);
      return Promise.resolve(opts.missing?.includes(i) ? null : `/library/${i}.png`);
    },
  } satisfies PhotoLibrary & { calls: string[] };
}

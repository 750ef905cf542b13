import { Camera } from '@capacitor/camera';
import { Media } from '@capacitor-community/media';
import { pickedPhotoLibrary, type LibraryAlbum, type PhotoLibrary } from './photoLibrary';

const ALL: LibraryAlbum = { id: '', name: 'Recents' };

const isUnimplemented = (e: unknown) =>
  typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'UNIMPLEMENTED';

const isCancel = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e));

/**
 * Listing through the media plugin, where the plugin can list (it asks for the permission on
 * first use). It has no count, so the album reports Infinity and paging ends at an empty page;
 * pages are asked for by quantity, as the plugin expects.
 */
function mediaLibrary() {
  return {
    async requestPermission() {
      try {
        await Media.getMedias({ quantity: 1, types: 'photos' });
        return 'granted';
      } catch {
        return 'denied';
      }
    },
    albums: () => Promise.resolve([ALL]),
    assetCount: () => Promise.resolve(Number.POSITIVE_INFINITY),
    async assets(album, page, size) {
      const { medias } = await Media.getMedias({
        quantity: (page + 1) * size,
        types: 'photos',
        thumbnailWidth: 256,
        thumbnailHeight: 256,
        sort: [{ key: 'creationDate', ascending: false }],
        ...(album.id ? { albumIdentifier: album.id } : {}),
      });
      return medias.slice(page * size).map((m) => ({ id: m.identifier, albumId: album.id }));
    },
    async assetFile(asset) {
      try {
        const { path } = await Media.getMediaByIdentifier({ identifier: asset.id });
        return path.replace(/^file:\/\//, '') || null;
      } catch {
        return null;
      }
    },
  } satisfies PhotoLibrary;
}

/**
 * Phone photo library. Android's media plugin does not list pictures, and the store's policy
 * asks apps that do not manage the whole gallery to use the system photo picker: there the
 * pictures the user picks form the one album (no storage permission needed).
 */
export function capacitorPhotoLibrary(): PhotoLibrary {
  let n = 0;
  const picker = pickedPhotoLibrary(async () => {
    try {
      const { photos } = await Camera.pickImages({ limit: 0, quality: 100 });
      return photos.map((p) => ({
        id: `pick-${n++}`,
        file: () => Promise.resolve(p.path ? p.path.replace(/^file:\/\//, '') : null),
      }));
    } catch (e) {
      if (isCancel(e)) return [];
      throw e;
    }
  });
  const media = mediaLibrary();
  let mode: Promise<PhotoLibrary> | null = null;
  const choose = () =>
    (mode ??= Media.getMedias({ quantity: 1, types: 'photos' }).then(
      () => media,
      (e: unknown) => (isUnimplemented(e) ? picker : media),
    ));
  return {
    requestPermission: async () => {
      try {
        return await (await choose()).requestPermission();
      } catch {
        return 'denied';
      }
    },
    albums: async () => (await choose()).albums(),
    assetCount: async (a) => (await choose()).assetCount(a),
    assets: async (a, p, s) => (await choose()).assets(a, p, s),
    assetFile: async (a) => (await choose()).assetFile(a),
  };
}

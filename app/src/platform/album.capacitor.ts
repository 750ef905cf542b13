import { Media } from '@capacitor-community/media';
import { ALBUM_NAME, type PhotoAlbum } from './album';
import { bytesToBase64 } from './files.capacitor';
import { sniffImage } from './imageCodec';

/**
 * Phone album through the media plugin: pictures go into the album "Zelvo", created on first
 * use (Android needs an album to save into). The plugin writes the bytes as they are.
 */
export function capacitorAlbum() {
  let albumId: Promise<string> | null = null;

  const findAlbum = async () => {
    const { albums } = await Media.getAlbums();
    return albums.find((a) => a.name === ALBUM_NAME)?.identifier ?? null;
  };
  const ensureAlbum = async () => {
    const found = await findAlbum();
    if (found) return found;
    await Media.createAlbum({ name: ALBUM_NAME });
    const made = await findAlbum();
    if (!made) throw new Error('album not created');
    return made;
  };

  return {
    async savePicture(bytes, options) {
      try {
        albumId ??= ensureAlbum();
        const id = await albumId.catch((e: unknown) => {
          albumId = null;
          throw e;
        });
        const mime = sniffImage(bytes)?.mime ?? 'image/png';
        await Media.savePhoto({
          path: `data:${mime};base64,${bytesToBase64(bytes)}`,
          albumIdentifier: id,
          ...(options.name ? { fileName: options.name } : {}),
        });
        return true;
      } catch {
        return false;
      }
    },
  } satisfies PhotoAlbum;
}

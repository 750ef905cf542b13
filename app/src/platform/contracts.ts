/**
 * Contracts of the capabilities whose implementations come with the screens that use them:
 * decoding and stamping pictures, the photo album and library, the camera, sharing, opening
 * links, remote configuration and currency conversion. The ad SDK contract is in adSdk.ts.
 */

export interface DecodedImage {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, row by row. */
  pixels: Uint8ClampedArray;
}

export interface ImageCodec {
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  encodePng(image: DecodedImage): Promise<Uint8Array>;
}

export interface PhotoAlbum {
  /** Copies a picture into the device's photo album; resolves to whether it was saved. */
  savePicture(bytes: Uint8Array, fileName: string): Promise<boolean>;
}

export type LibraryPermission = 'granted' | 'limited' | 'denied';

export interface LibraryAlbum {
  id: string;
  name: string;
  count: number;
}

export interface LibraryAsset {
  id: string;
  /** An address a thumbnail can be shown from. */
  thumbnailUrl: string;
}

export interface PhotoLibrary {
  requestPermission(): Promise<LibraryPermission>;
  albums(): Promise<LibraryAlbum[]>;
  assets(albumId: string, page: number, size: number): Promise<LibraryAsset[]>;
  /** Copies the asset into the app's files and answers its local path. */
  assetFile(asset: LibraryAsset): Promise<string | null>;
}

export interface Camera {
  /** Takes a picture and answers its local path, or null when the user cancelled. */
  takePicture(): Promise<string | null>;
  /** Lets the user pick one picture from the gallery; its local path or null. */
  pickPicture(): Promise<string | null>;
}

export interface ShareSheet {
  shareText(text: string): Promise<void>;
  shareFiles(paths: string[], text?: string): Promise<void>;
}

export interface LinkOpener {
  /** Opens a web page; false when it could not be opened. */
  openUrl(url: string): Promise<boolean>;
  /** Opens the store page of a package. */
  openStore(packageName: string): Promise<boolean>;
}

export interface RemoteConfig {
  /** Fetches and activates; true when new values were activated. */
  fetchAndActivate(): Promise<boolean>;
  getString(key: string): string;
}

export interface CurrencyConverter {
  /** Converts an amount to US dollars; null when the rate is unknown. */
  toUsd(amount: number, currency: string): Promise<number | null>;
}

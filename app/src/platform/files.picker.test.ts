import { afterEach, describe, expect, it } from 'vitest';
import { browserCamera } from './camera';
import { memoryFileStore } from './files';
import { browserPhotoLibrary, pickedPhotoLibrary, PICKED_ALBUM } from './photoLibrary';

/** Answers the next file dialog the page opens, as the user would. */
function answerPicker(files: File[] | 'cancel') {
  return new Promise<HTMLInputElement>((ok) => {
    const seen = new MutationObserver(() => {
      const input = document.querySelector<HTMLInputElement>('input[type=file]');
      if (!input) return;
      seen.disconnect();
      if (files === 'cancel') {
        input.dispatchEvent(new Event('cancel'));
      } else {
        Object.defineProperty(input, 'files', { value: files });
        input.dispatchEvent(new Event('change'));
      }
      ok(input);
    });
    seen.observe(document.body, { childList: true });
  });
}

const picture = (name: string, lastModified: number) =>
  new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, lastModified & 0xff])], name, {
    type: 'image/png',
    lastModified,
  });

afterEach(() => document.body.replaceChildren());

describe('the browser photo library', () => {
  it('offers the picked pictures as one album, newest first, copied into the app files', async () => {
    const store = memoryFileStore();
    const lib = browserPhotoLibrary(store);
    const picker = answerPicker([
      picture('old.png', 1),
      picture('new.png', 3),
      picture('mid.png', 2),
    ]);
    expect(await lib.requestPermission()).toBe('limited');
    const input = await picker;
    expect([input.accept, input.multiple, input.isConnected]).toEqual(['image/*', true, false]);

    const [album] = await lib.albums();
    expect(album).toEqual(PICKED_ALBUM);
    expect(await lib.assetCount(album!)).toBe(3);
    const page = await lib.assets(album!, 0, 2);
    expect(page).toHaveLength(2);
    const path = await lib.assetFile(page[0]!);
    expect(path).toMatch(/^\/app-support\/picked\/\d+-\d+-new\.png$/);
    expect(Array.from(await store.read(path!))).toEqual([0x89, 0x50, 0x4e, 0x47, 3]);
    // Asking again does not copy again.
    expect(await lib.assetFile(page[0]!)).toBe(path);
    expect(await lib.assets(album!, 1, 2)).toHaveLength(1);
  });

  it('grants nothing when the user picks nothing', async () => {
    const lib = browserPhotoLibrary(memoryFileStore());
    void answerPicker('cancel');
    expect(await lib.requestPermission()).toBe('cancelled');
    expect(await lib.albums()).toEqual([]);
  });

  it('pages a large pick in pages of the asked size', async () => {
    const many = Array.from({ length: 120 }, (_, i) => ({
      id: String(i),
      file: () => Promise.resolve(`/p/${i}`),
    }));
    const lib = pickedPhotoLibrary(() => Promise.resolve(many));
    await lib.requestPermission();
    const sizes = [];
    for (let p = 0; p < 4; p++) sizes.push((await lib.assets(PICKED_ALBUM, p, 50)).length);
    expect(sizes).toEqual([50, 50, 20, 0]);
  });
});

describe('the browser camera', () => {
  it.each([
    ['takePicture', 'environment'],
    ['pickPicture', null],
  ] as const)('%s copies the chosen picture into the app files', async (how, capture) => {
    const store = memoryFileStore();
    const picker = answerPicker([picture('me.png', 9)]);
    const path = await browserCamera(store)[how]();
    expect((await picker).getAttribute('capture')).toBe(capture);
    expect(Array.from(await store.read(path!))).toEqual([0x89, 0x50, 0x4e, 0x47, 9]);
  });

  it('answers null when the user cancels', async () => {
    void answerPicker('cancel');
    expect(await browserCamera(memoryFileStore()).takePicture()).toBeNull();
  });
});

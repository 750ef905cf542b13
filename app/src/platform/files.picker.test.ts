/*
 * Runs the browser photo library, the browser camera and the checked platform camera against an
 * in-memory file store, and checks both the path they answer and the bytes kept under it. The
 * browser tests play the user through answerPicker, which has to be set up before the call that
 * opens the file input. Pictures are either five marked bytes, for runs without an intake, or
 * encoded images of a chosen size, for runs where the codec must read them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserCamera, fakeCamera } from './camera';
import { checkedCamera } from './files.picker';
import { memoryFileStore } from './files';
import { decodeStoredPng, encodeStoredPng, fakeImageCodec } from './imageCodec.fake';
import { browserPhotoLibrary, pickedPhotoLibrary, PICKED_ALBUM } from './photoLibrary';

/** Answers the next file dialog the page opens, as the user would. */
function answerPicker(files: File[] | 'cancel') {
  // Call this before the code that opens the picker: the observer reports only later additions to
  // the body. Its callback runs after the current code has finished, when pickFiles has already
  // attached its listeners, so the event is not lost. The promise resolves to the input, for
  // checks on its attributes.
  return new Promise<HTMLInputElement>((ok) => {
    const seen = new MutationObserver(() => {
      const input = document.querySelector<HTMLInputElement>('input[type=file]');
      if (!input) return;
      // Disconnecting first keeps the input's own removal, which the event sets off, from being
      // observed too.
      seen.disconnect();
      if (files === 'cancel') {
        input.dispatchEvent(new Event('cancel'));
      } else {
        // An own property shadows the built-in `files` accessor, which accepts only a FileList. A
        // plain array is enough because pickFiles copies it with Array.from.
        Object.defineProperty(input, 'files', { value: files });
        input.dispatchEvent(new Event('change'));
      }
      ok(input);
    });
    seen.observe(document.body, { childList: true });
  });
}

/**
 * The last byte repeats `lastModified`, so the stored bytes tell which picture was copied. Five
 * bytes are no whole PNG, so these files suit only tests without an intake.
 */
const picture = (name: string, lastModified: number) =>
  new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, lastModified & 0xff])], name, {
    type: 'image/png',
    lastModified,
  });

// An input left over from one test would be the first match for the next test's querySelector.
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
    // The input is already detached here, because pickFiles removes it before it resolves.
    expect([input.accept, input.multiple, input.isConnected]).toEqual(['image/*', true, false]);

    const [album] = await lib.albums();
    expect(album).toEqual(PICKED_ALBUM);
    expect(await lib.assetCount(album!)).toBe(3);
    const page = await lib.assets(album!, 0, 2);
    expect(page).toHaveLength(2);
    const path = await lib.assetFile(page[0]!);
    expect(path).toMatch(/^\/app-support\/picked\/\d+-\d+-new\.png$/);
    // The final 3 is the `lastModified` of new.png, which shows that the newest picture came first
    // although it was picked second.
    expect(Array.from(await store.read(path!))).toEqual([0x89, 0x50, 0x4e, 0x47, 3]);
    // Asking again does not copy again.
    expect(await lib.assetFile(page[0]!)).toBe(path);
    // Three pictures in pages of two leave one for page 1, as pages count from 0.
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
    // 120 pictures fill two pages of 50 and leave 20; a page past the end is empty, not an error.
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
    // getAttribute answers null for a missing attribute, so the gallery case proves that `capture`
    // was not set at all.
    expect((await picker).getAttribute('capture')).toBe(capture);
    expect(Array.from(await store.read(path!))).toEqual([0x89, 0x50, 0x4e, 0x47, 9]);
  });

  it('answers null when the user cancels', async () => {
    void answerPicker('cancel');
    expect(await browserCamera(memoryFileStore()).takePicture()).toBeNull();
  });
});

describe('picking with an intake', () => {
  const png = (w: number, h: number, name: string) =>
    new File(
      [encodeStoredPng({ width: w, height: h, pixels: new Uint8ClampedArray(w * h * 4) }).slice()],
      name,
      { type: 'image/png', lastModified: 1 },
    );

  // The first case has a picture's name and type, so only a look at its bytes can refuse it.
  it.each([
    [
      'a text file named .png',
      new File(['just words'], 'notes.png', { type: 'image/png' }),
      /not a picture/,
    ],
    ['a text file', new File(['just words'], 'notes.txt', { type: 'text/plain' }), /not a picture/],
    ['a 32 × 32 picture', png(32, 32, 'tiny.png'), /only 32×32 pixels/],
  ])('refuses %s and says why', async (_, file, text) => {
    const refusals: string[] = [];
    const store = memoryFileStore();
    const lib = browserPhotoLibrary(store, document, {
      codec: fakeImageCodec(),
      onRefused: (t) => refusals.push(t),
    });
    void answerPicker([file]);
    // Picking alone grants access; the file is checked later, when assetFile copies it.
    expect(await lib.requestPermission()).toBe('limited');
    const [asset] = await lib.assets(PICKED_ALBUM, 0, 10);
    expect(await lib.assetFile(asset!)).toBeNull();
    expect(refusals).toEqual([expect.stringMatching(text)]);
    // The copier throws before it writes, so a refused file leaves nothing behind.
    expect(await store.list('/app-support/picked')).toEqual([]);
  });

  it('keeps a shrunk copy of a picture larger than an upload takes', async () => {
    const store = memoryFileStore();
    const camera = browserCamera(store, document, { codec: fakeImageCodec(), onRefused: () => {} });
    void answerPicker([png(4200, 100, 'wide.webp')]);
    const path = await camera.pickPicture();
    expect(path).toMatch(/-wide\.png$/);
    const kept = decodeStoredPng(await store.read(path!));
    // The longer side is cut to 4096 and the other follows: 100 × 4096 / 4200 = 97.5, rounded to
    // 98.
    expect([kept.width, kept.height]).toEqual([4096, 98]);
  });
});

describe("a platform camera's pictures", () => {
  const stored = (w: number, h: number) =>
    encodeStoredPng({ width: w, height: h, pixels: new Uint8ClampedArray(w * h * 4) });

  // The bytes come from functions, so each picture is encoded only when its own case runs.
  // `answer` says whether the original path, a new copy or null is expected.
  it.each([
    ['a picture that fits is kept where it is', () => stored(100, 80), 'same', null],
    ['a large one is shrunk into a copy', () => stored(4100, 80), 'copy', null],
    ['a tiny one is refused', () => stored(20, 20), null, /only 20×20/],
    ['no picture is refused', () => new TextEncoder().encode('text'), null, /not a picture/],
  ] as const)('%s', async (_, bytes, answer, refusal) => {
    const store = memoryFileStore();
    await store.write('/camera/shot.png', bytes());
    const refusals: string[] = [];
    const camera = checkedCamera(fakeCamera({ photo: '/camera/shot.png' }), store, {
      codec: fakeImageCodec(),
      onRefused: (t) => refusals.push(t),
    });
    const path = await camera.takePicture();
    // The same path means no copy was made: checkedCamera answers it when the check hands back the
    // very bytes it was given.
    if (answer === 'same') expect(path).toBe('/camera/shot.png');
    else if (answer === 'copy') {
      expect(path).toMatch(/^\/app-support\/picked\/.+-shot\.png$/);
      const kept = decodeStoredPng(await store.read(path!));
      // 80 × 4096 / 4100 = 79.9, which rounds back to 80, so only the width changes.
      expect([kept.width, kept.height]).toEqual([4096, 80]);
    } else expect(path).toBeNull();
    // A case without a refusal text must report none, so keeping or shrinking a picture stays
    // silent.
    expect(refusals).toEqual(refusal ? [expect.stringMatching(refusal)] : []);
  });

  it('passes a cancel on', async () => {
    const camera = checkedCamera(fakeCamera(), memoryFileStore(), {
      codec: fakeImageCodec(),
      onRefused: () => {},
    });
    // fakeCamera without options answers null, and the check passes that on before it reads any
    // file.
    expect(await camera.pickPicture()).toBeNull();
  });
});

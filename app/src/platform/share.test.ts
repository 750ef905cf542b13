/*
 * Drives the browser share sheet through its fallbacks by giving `navigator` only the abilities a
 * case needs. Files come from an in-memory store holding one image, and anchor clicks are recorded
 * instead of followed, so a download shows up as an entry in `clicks`. The hooks reset both
 * between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryFileStore } from './files';
import { browserShareSheet } from './share';

/**
 * The eight-byte PNG signature plus one byte, enough for the type to be sniffed as image/png.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]);

function setNavigator(props: Record<string, unknown>) {
  for (const [k, value] of Object.entries(props)) {
    // Must be configurable, or the `delete` in `afterEach` could not remove it and the property
    // would leak into later tests.
    Object.defineProperty(navigator, k, { value, configurable: true });
  }
}

let clicks: HTMLAnchorElement[];
beforeEach(() => {
  clicks = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicks.push(this);
  });
  // Filled in only where the test environment lacks them; the download path calls both.
  URL.createObjectURL ??= () => 'blob:x';
  URL.revokeObjectURL ??= () => {};
});
afterEach(() => {
  for (const k of ['share', 'canShare', 'clipboard'])
    delete (navigator as unknown as Record<string, unknown>)[k];
});

async function sheet() {
  const store = memoryFileStore();
  await store.write('/app-support/Zelvo/w12.png', PNG);
  return browserShareSheet(store);
}

describe('sharing in a browser', () => {
  it('uses the Web Share API for files when the browser can share them', async () => {
    const share = vi.fn(() => Promise.resolve());
    setNavigator({ share, canShare: () => true });
    expect(await (await sheet()).shareFiles(['/app-support/Zelvo/w12.png'])).toBe('shared');
    const [data] = share.mock.calls[0] as unknown as [ShareData];
    expect(data.files?.[0]).toMatchObject({ name: 'w12.png', type: 'image/png' });
  });

  // An abort ends the attempt with no download, while another error falls through to one download.
  // The last column is the expected number of clicks.
  it.each([
    ['the user closes the sheet', new DOMException('no', 'AbortError'), 'cancelled', 0],
    ['the share fails', new Error('boom'), 'downloaded', 1],
  ])('when %s', async (_, error, outcome, downloads) => {
    setNavigator({ share: () => Promise.reject(error), canShare: () => true });
    expect(await (await sheet()).shareFiles(['/app-support/Zelvo/w12.png'])).toBe(outcome);
    expect(clicks).toHaveLength(downloads);
  });

  it('downloads files where nothing can share them', async () => {
    expect(await (await sheet()).shareFiles(['/app-support/Zelvo/w12.png'])).toBe('downloaded');
    // The name already has an extension, so it is kept for the download.
    expect(clicks.map((a) => a.download)).toEqual(['w12.png']);
  });

  it('copies a text to the clipboard where nothing can share it', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    setNavigator({ clipboard: { writeText } });
    expect(await (await sheet()).shareText('https://store/app')).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('https://store/app');
  });

  it('answers "failed" instead of throwing', async () => {
    const s = await sheet();
    // This path was never written, so the read fails before sharing or downloading starts.
    expect(await s.shareFiles(['/app-support/Zelvo/gone.png'])).toBe('failed');
    // No `share` is defined, so the text goes straight to the clipboard, whose rejection must
    // become an outcome.
    setNavigator({ clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    expect(await s.shareText('x')).toBe('failed');
  });
});

/*
 * Checks link opening against a fake window: which addresses pass, that a new tab loses its
 * opener, and when the answer is false.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserLinkOpener, webAddress } from './linkOpener';

describe('links', () => {
  it.each([
    ['https://zelvo.example/terms', 'https://zelvo.example/terms'],
    ['http://127.0.0.1:8787/legal/privacy.html', 'http://127.0.0.1:8787/legal/privacy.html'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['intent://scan#Intent;end', null],
    ['not a url', null],
    ['', null],
  ])('%s may leave the app as %s', (url, want) => {
    expect(webAddress(url)).toBe(want);
  });

  // `answer` is what the fake window.open returns: an object for an opened tab, null for a blocked
  // one.
  function win(answer: object | null) {
    const open = vi.fn(() => answer);
    return { open, opener: { open } as unknown as Window };
  }

  it('opens pages in a new tab, cut off from the app', async () => {
    const tab = { opener: {} as unknown };
    const { open, opener } = win(tab);
    expect(
      await browserLinkOpener('https://store/details?id=', opener).openUrl('https://x/y'),
    ).toBe(true);
    expect(open).toHaveBeenCalledWith('https://x/y', '_blank');
    // The opener began as an object, so null shows it was cleared.
    expect(tab.opener).toBeNull();
  });

  it.each([
    ['a blocked pop-up', null, 'https://x/y'],
    ['a script address', {}, 'javascript:void(0)'],
  ])('answers false for %s', async (_, answer, url) => {
    const { open, opener } = win(answer);
    expect(await browserLinkOpener('', opener).openUrl(url)).toBe(false);
    // This window would grant a tab, so the false must come from the address check.
    if (url.startsWith('javascript')) expect(open).not.toHaveBeenCalled();
  });

  it('opens the store page of a valid package only', async () => {
    const { open, opener } = win({});
    const links = browserLinkOpener('https://store.example/details?id=', opener);
    expect(await links.openStore('com.zelvo.aiart')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://store.example/details?id=com.zelvo.aiart', '_blank');
    expect(await links.openStore('x&evil=1')).toBe(false);
    // Still one call: `&` and `=` fail the package pattern, so open is not reached again.
    expect(open).toHaveBeenCalledTimes(1);
  });
});

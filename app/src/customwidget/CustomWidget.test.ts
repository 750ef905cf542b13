/*
 * Runs the two outward links of `CustomWidget` against a fake link opener, with no browser or
 * store involved. The opener's answer decides the outcome: accepted addresses are compared with
 * its `opened` list, and refused ones must reject with the address in the message.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../utils/settings';
import { Appinfo } from '../utils/Appinfo';
import { fakeLinkOpener } from '../platform/linkOpener';
import { freshProcess } from '../test/platform';
import { CustomWidget } from './CustomWidget';

describe('CustomWidget links', () => {
  // The store link and its error address both contain the package name, so it is fixed before each
  // case.
  beforeEach(() => {
    Appinfo.packageName = 'com.zelvo.aiart';
  });

  it('opens a page and the store through the link opener', async () => {
    const links = fakeLinkOpener(true);
    // The opener has to be installed before the calls, since `CustomWidget` asks `platform()` for
    // it on each one.
    await freshProcess({ linkOpener: links });
    await CustomWidget.openUrl('http://127.0.0.1/legal/terms.html');
    await CustomWidget.toGooglePlay();
    expect(links.opened).toEqual(['http://127.0.0.1/legal/terms.html', 'store:com.zelvo.aiart']);
  });

  it.each([
    [
      'a refused page',
      false,
      () => CustomWidget.openUrl('http://127.0.0.1/x'),
      'http://127.0.0.1/x',
    ],
    // Even a willing opener takes web addresses only.
    [
      'a script address',
      true,
      () => CustomWidget.openUrl('javascript:void 0'),
      'javascript:void 0',
    ],
    [
      'a refused store',
      false,
      () => CustomWidget.toGooglePlay(),
      `${settings.storeDetailsPrefix}com.zelvo.aiart`,
    ],
  ])('fails with "Could not launch" for %s', async (_, answer, open, address) => {
    // A string given to `toThrow` matches as a substring of the message.
    await freshProcess({ linkOpener: fakeLinkOpener(answer) });
    await expect(open()).rejects.toThrow(`Could not launch ${address}`);
  });
});

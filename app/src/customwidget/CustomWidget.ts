import { createElement, type ReactNode } from 'react';
import { AppConfig } from '../utils/AppConfig';
import { Appinfo } from '../utils/Appinfo';
import { platform } from '../platform';
import type { PageContext } from '../utils/PageContext';
import { MineAppBar } from './MineAppBar';

const launchError = (address: string) => new Error(`Could not launch ${address}`);

/** The two ways out of the app (a web page, the app's store page) and the sub-pages' title bar. */
export const CustomWidget = {
  /**
   * The title bar of the Me page's sub-pages: back at the left, and at the right the icon at
   * `rightUrl` (named `rightLabel` for assistive technology) when it is not empty. The bar reads
   * its page from its own place in the tree, so `_context` is only the callers' habit.
   */
  mineAppBar(
    _context: PageContext | null,
    rightUrl = '',
    rightBackListen?: () => void,
    rightLabel = '',
  ): ReactNode {
    return createElement(MineAppBar, {
      rightUrl,
      rightLabel,
      ...(rightBackListen ? { rightBackListen } : {}),
    });
  },

  /** Opens `url` in the browser; rejects with "Could not launch <url>" when that is not possible. */
  async openUrl(url: string): Promise<void> {
    if (!(await platform().linkOpener.openUrl(url))) throw launchError(url);
  },

  /** Opens the app's page in the store application; rejects the same way. */
  async toGooglePlay(): Promise<void> {
    if (!(await platform().linkOpener.openStore(Appinfo.packageName))) {
      throw launchError(AppConfig.share);
    }
  },
};

/** Runs an outward link; one that cannot be opened is dropped without a word to the user. */
export function launchQuietly(open: () => Promise<void>): void {
  open().catch(() => {});
}

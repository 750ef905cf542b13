import { Browser } from '@capacitor/browser';
import { isPackageName, webAddress, type LinkOpener } from './linkOpener';

/**
 * Phone: pages open in the system browser. The store app is reached through a market: link,
 * which the shell hands to Android as a view intent (it reports no failure back); without a
 * valid package name nothing is opened.
 */
export function capacitorLinkOpener(doc: Document = document) {
  return {
    async openUrl(url) {
      const href = webAddress(url);
      if (!href) return false;
      try {
        await Browser.open({ url: href });
        return true;
      } catch {
        return false;
      }
    },
    openStore(pkg) {
      if (!isPackageName(pkg)) return Promise.resolve(false);
      try {
        const a = doc.createElement('a');
        a.href = `market://details?id=${pkg}`;
        a.style.display = 'none';
        doc.body.appendChild(a);
        a.click();
        a.remove();
        return Promise.resolve(true);
      } catch {
        return Promise.resolve(false);
      }
    },
  } satisfies LinkOpener;
}

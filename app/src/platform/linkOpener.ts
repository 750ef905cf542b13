/** Opens web pages and the store application. Never rejects. */
export interface LinkOpener {
  /** Opens an http(s) page outside the app; false when it could not be opened. */
  openUrl(url: string): Promise<boolean>;
  /** Opens the store page of a package; false when it could not be opened. */
  openStore(packageName: string): Promise<boolean>;
}

/** Only web addresses leave the app through openUrl: no script, file or intent schemes. */
export function webAddress(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

/** A package name as stores know them: dotted identifiers. */
export const isPackageName = (name: string) => /^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(name);

/** Browser: a new tab; a refused pop-up answers false. The store opens on its web page. */
export function browserLinkOpener(storeDetailsPrefix: string, win: Window = window) {
  const open = (url: string | null) => {
    if (!url) return Promise.resolve(false);
    try {
      const w = win.open(url, '_blank');
      if (!w) return Promise.resolve(false);
      // Keep the opened page from reaching back into the app.
      w.opener = null;
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  };
  return {
    openUrl: (url) => open(webAddress(url)),
    openStore: (pkg) =>
      open(isPackageName(pkg) ? webAddress(storeDetailsPrefix + encodeURIComponent(pkg)) : null),
  } satisfies LinkOpener;
}

export function fakeLinkOpener(answer = true) {
  const opened: string[] = [];
  return {
    opened,
    openUrl(url: string) {
      opened.push(url);
      return Promise.resolve(answer && webAddress(url) !== null);
    },
    openStore(pkg: string) {
      opened.push(`store:${pkg}`);
      return Promise.resolve(answer && isPackageName(pkg));
    },
  } satisfies LinkOpener & { opened: string[] };
}

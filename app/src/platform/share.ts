/*
 * Shares texts and files from a browser and reports what happened as an outcome instead of an
 * exception. Each method tries the Web Share API first; a user's abort ends there, while another
 * error moves on to the clipboard or to downloads. Files are read from the store up front, because
 * both the share and the fallback need their bytes. A recording fake serves tests.
 */
import { albumFileName } from './album';
import { baseName, type FileStore } from './files';
import { sniffImage } from './imageCodec';

export type ShareOutcome = 'shared' | 'copied' | 'downloaded' | 'cancelled' | 'failed';

/** The system share sheet. Never rejects. */
export interface ShareSheet {
  shareText(text: string): Promise<ShareOutcome>;
  shareFiles(paths: string[], text?: string): Promise<ShareOutcome>;
}

/**
 * Browsers reject `share` with this error when the user dismisses the sheet.
 */
const isAbort = (e: unknown) => e instanceof DOMException && e.name === 'AbortError';

/**
 * Browser: the Web Share API where there is one; otherwise a text goes to the clipboard and
 * files are downloaded.
 */
export function browserShareSheet(store: FileStore, doc: Document = document) {
  // Guards environments without a `navigator`, where reading the bare name would throw.
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;

  const download = (bytes: Uint8Array, name: string) => {
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: sniffImage(bytes)?.mime }));
    const a = doc.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    doc.body.appendChild(a);
    a.click();
    a.remove();
    // The browser may still be reading the blob after `click` returns, so the URL is released a
    // minute later.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  };

  return {
    async shareText(text) {
      try {
        if (nav?.share) {
          try {
            await nav.share({ text });
            return 'shared';
          } catch (e) {
            // Other errors are swallowed here on purpose, so that control reaches the clipboard.
            if (isAbort(e)) return 'cancelled';
          }
        }
        if (nav?.clipboard?.writeText) {
          await nav.clipboard.writeText(text);
          return 'copied';
        }
        return 'failed';
      } catch {
        return 'failed';
      }
    },
    async shareFiles(paths: string[], text?: string) {
      try {
        // One failed read rejects the whole batch, giving "failed" before anything is shared or
        // downloaded.
        const items = await Promise.all(
          paths.map(async (p) => {
            const bytes = await store.read(p);
            const kind = sniffImage(bytes);
            // "w12.png" keeps its name; a name without an extension is replaced by one made from
            // the bytes.
            const name = /\.\w+$/.test(baseName(p)) ? baseName(p) : albumFileName(bytes);
            return { bytes, name, type: kind?.mime ?? 'application/octet-stream' };
          }),
        );
        const files = items.map((i) => new File([i.bytes.slice()], i.name, { type: i.type }));
        const data: ShareData = text ? { files, text } : { files };
        // `canShare` gets the very data to be shared, since a browser may have `share` but refuse
        // files.
        if (nav?.share && nav.canShare?.(data)) {
          try {
            await nav.share(data);
            return 'shared';
          } catch (e) {
            if (isAbort(e)) return 'cancelled';
          }
        }
        for (const i of items) download(i.bytes, i.name);
        // An empty list that was not shared downloads nothing, so it counts as failed.
        return items.length ? 'downloaded' : 'failed';
      } catch {
        return 'failed';
      }
    },
  } satisfies ShareSheet;
}

/**
 * Records calls in order and answers "shared"; an empty `text` is left out of a file entry.
 */
export function fakeShareSheet() {
  const shared: { text?: string; paths?: string[] }[] = [];
  return {
    shared,
    shareText(text: string) {
      shared.push({ text });
      return Promise.resolve('shared' as const);
    },
    shareFiles(paths: string[], text?: string) {
      shared.push({ paths, ...(text ? { text } : {}) });
      return Promise.resolve('shared' as const);
    },
  } satisfies ShareSheet & { shared: unknown[] };
}

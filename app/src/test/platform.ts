import { installPlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { resetHolders } from '../utils/resets';

/**
 * A fresh process for a test: fakes installed, holders back to their start. Pass the same
 * `prefsData` to a second call to simulate a restart of the app.
 */
export async function freshProcess(opts: Parameters<typeof fakePlatform>[0] = {}, open = true) {
  const p = fakePlatform(opts);
  installPlatform(p);
  if (open) await p.prefs.open();
  resetHolders();
  return p;
}

/** Lets deferred work (bus deliveries, resolved promises) run. */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));

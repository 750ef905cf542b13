import { installPlatform, type Platform } from '../platform';
import { fakePlatform, type FakePlatformOptions } from '../platform/fake';
import { resetHolders } from '../utils/resets';

/**
 * A fresh process for a test: fakes installed, holders back to their start. Pass the same
 * `prefsData` to a second call to simulate a restart of the app.
 */
export async function freshProcess<O extends FakePlatformOptions = Record<never, never>>(
  opts: O = {} as O,
  open = true,
) {
  const p = fakePlatform(opts);
  installPlatform(p as Platform);
  if (open) await p.prefs.open();
  resetHolders();
  return p;
}

/** Lets deferred work (bus deliveries, resolved promises) run. */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));

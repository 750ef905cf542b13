import type { FakePlatformOptions } from '../platform/fake';
import { freshProcess } from '../test/platform';

/** Tests: a fresh process with the ad holders and units back at their start. */
export function freshAdProcess<O extends FakePlatformOptions = Record<never, never>>(
  opts: O = {} as O,
  open = true,
) {
  return freshProcess(opts, open);
}

import { cleanup } from '@testing-library/react';
import { GlobalApp } from '../../global/GlobalApp';
import { ForbidWordManager } from '../../manager/ForbidWordManager';
import type { FakePlatformOptions } from '../../platform/fake';
import { freshProcess } from '../../test/platform';
import { appNavigator } from '../../utils/AppNavigator';

/**
 * A fresh run for the create flow's tests: fakes installed, holders back at their start, the
 * start-up listeners that copy slider and style events into the record, and a forbidden-word
 * dialog that records what it was asked to show.
 */
export async function createTestProcess<O extends FakePlatformOptions = Record<never, never>>(
  opts: O = {} as O,
) {
  cleanup();
  const p = await freshProcess(opts);
  GlobalApp.globalListen();
  const dialogs: string[] = [];
  ForbidWordManager.registerForbidDialog((words) => dialogs.push(words));
  return { platform: p, dialogs };
}

/** Element types of the routes on the stack, bottom first, with their props. */
export function stackElements() {
  return appNavigator.stack.map((r) => {
    const el = r.element as { type?: unknown; props?: Record<string, unknown> } | null;
    return { kind: r.kind, type: el?.type, props: el?.props ?? {} };
  });
}

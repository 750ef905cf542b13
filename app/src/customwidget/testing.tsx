import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import { MyApp } from '../MyApp';
import { appNavigator } from '../utils/AppNavigator';
import { OverlayUtils } from '../utils/OverlayUtils';
import { SizeUtils } from '../utils/SizeUtils';

/** Tests: an empty page stack and overlay layer. */
export function resetUi(): void {
  appNavigator.reset();
  OverlayUtils.reset();
  SizeUtils.setScreenForTest(null);
}

/** Renders the application root with an empty stack, which puts up the splash screen. */
export function renderApp() {
  resetUi();
  return render(<MyApp />);
}

/** Names of the routes in the stack, bottom first (unnamed ones as "-"). */
export const stackNames = () => appNavigator.stack.map((r) => r.name ?? '-');

/** Runs fake timers forward inside act, so that React sees the updates. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

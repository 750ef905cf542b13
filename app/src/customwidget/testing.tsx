import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import { MyApp } from '../MyApp';
import { appNavigator } from '../utils/AppNavigator';

/** Renders the application root; in a fresh process its stack is empty, so the splash shows. */
export function renderApp() {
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

/*
 * Checks that useScreenLifecycle pairs one open with one close when StrictMode runs the effect,
 * its cleanup and the effect again.
 */
import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../test/platform';
import { useScreenLifecycle } from './useScreenLifecycle';

describe('useScreenLifecycle', () => {
  it('opens once and closes once, though a development double mount unmounts in between', async () => {
    const open = vi.fn();
    const close = vi.fn();
    const Screen = () => {
      useScreenLifecycle(open, close);
      return null;
    };
    const view = render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    // The close is decided in a microtask, so the counts mean something only after a flush;
    // without it a wrong early close would go unnoticed.
    await flush();
    expect([open.mock.calls.length, close.mock.calls.length]).toEqual([1, 0]);
    view.unmount();
    await flush();
    expect([open.mock.calls.length, close.mock.calls.length]).toEqual([1, 1]);
  });
});

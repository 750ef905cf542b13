/*
 * Covers both ways the timer can run: through a stubbed `scheduler.postTask`, and through
 * `setTimeout` where no scheduler exists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { urgentTimeout } from './urgentTimeout';

// Undoes the fake clock and the stubbed global, so neither carries over into the next case.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('urgentTimeout', () => {
  it('asks the browser for a user-blocking task after the delay, and cancels through its signal', () => {
    // Returns a promise because `urgentTimeout` chains `catch` onto the result. It does not call
    // the callback; only the arguments are checked.
    const postTask = vi.fn((_run: () => void, _o: { signal: AbortSignal }) => Promise.resolve());
    vi.stubGlobal('scheduler', { postTask });
    const run = vi.fn();
    const cancel = urgentTimeout(run, 640);
    expect(postTask).toHaveBeenCalledWith(
      run,
      expect.objectContaining({ priority: 'user-blocking', delay: 640 }),
    );
    const { signal } = postTask.mock.calls[0]?.[1] as { signal: AbortSignal };
    expect(signal.aborted).toBe(false);
    cancel();
    expect(signal.aborted).toBe(true);
  });

  it('falls back to a plain timer where there is no task scheduler', () => {
    vi.useFakeTimers();
    vi.stubGlobal('scheduler', undefined);
    const run = vi.fn();
    urgentTimeout(run, 500);
    vi.advanceTimersByTime(499);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);

    const cancelled = vi.fn();
    // Cancelled at once; the clock then passes 1000 ms, twice the delay, to show it stays silent.
    urgentTimeout(cancelled, 500)();
    vi.advanceTimersByTime(1000);
    expect(cancelled).not.toHaveBeenCalled();
  });
});

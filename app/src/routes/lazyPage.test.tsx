/*
 * Checks that a lazily loaded screen appears when its code arrives, is fetched once and reused,
 * and can be fetched again after a failure.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyPage } from './lazyPage';

function Hello({ who }: { who: string }) {
  return <p>hello {who}</p>;
}

describe('lazyPage', () => {
  it('shows the screen once its chunk arrives, then pushes the screen itself', async () => {
    // Filled in by the loader below, so the test decides when the chunk arrives.
    let arrive: (c: typeof Hello) => void = () => undefined;
    const load = vi.fn(() => new Promise<typeof Hello>((r) => (arrive = r)));
    const page = lazyPage(load);
    // A render that suspends has to be awaited in a test.
    await act(async () => {
      render(page.render({ who: 'first' }));
    });
    expect(screen.queryByText('hello first')).toBeNull();
    await act(async () => arrive(Hello));
    expect(await screen.findByText('hello first')).toBeInTheDocument();
    // The element's type is now the screen itself, with no Suspense wrapper around it.
    expect(page.render({ who: 'again' }).type).toBe(Hello);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again after a failed fetch', async () => {
    // The first call fails and all later ones succeed.
    const load = vi
      .fn<() => Promise<typeof Hello>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Hello);
    const page = lazyPage(load);
    // The rejection must reach the caller, and it must also clear the stored promise, or the next
    // preload would repeat the same error.
    await expect(page.preload()).rejects.toThrow('offline');
    await page.preload();
    expect(page.render({ who: 'x' }).type).toBe(Hello);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

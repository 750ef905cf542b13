/*
 * Checks the deferred adapters against loads that a test releases or fails by hand, so calls can
 * be made before the real adapter exists. The first group covers forwarding of calls, the single
 * load and the retry after a failure; the second covers listeners added early and what the ad SDK
 * answers until it is in. Order matters in these tests: the first call on an adapter starts the
 * load, and only then can the gate be opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeAdSdk } from './adSdk.fake';
import { deferredAdapter, deferredAdSdk, deferredLifecycle } from './deferred';
import { fakeLifecycle } from './lifecycle';
import type { Toaster } from './toast';

interface Greeter {
  greet(name: string): Promise<string>;
  wave(): void;
}

/** A load that the test lets through by hand. */
function gate<T>(value: T) {
  // Both are set inside `load`, so `open` or `fail` works only after the code under test has
  // called `load`.
  let open!: () => void;
  let fail!: (e: Error) => void;
  const load = vi.fn(
    () =>
      new Promise<T>((ok, ko) => {
        open = () => ok(value);
        fail = ko;
      }),
  );
  // The wrappers look up `open` and `fail` when called; returning the variables directly would
  // hand out undefined, as `load` has not run yet.
  return { load, open: () => open(), fail: (e: Error) => fail(e) };
}

describe('an adapter whose code arrives later', () => {
  it('answers calls made before and after the code is in, loading it once', async () => {
    const waved = vi.fn();
    const g = gate<Greeter>({ greet: (n) => Promise.resolve(`hi ${n}`), wave: waved });
    const a = deferredAdapter<Greeter>(g.load, { greet: true, wave: true });
    const early = a.greet('ann');
    a.wave();
    expect(waved).not.toHaveBeenCalled();
    g.open();
    await expect(early).resolves.toBe('hi ann');
    await expect(a.greet('bob')).resolves.toBe('hi bob');
    expect(waved).toHaveBeenCalledOnce();
    expect(g.load).toHaveBeenCalledOnce();
  });

  it('tries the load again after it failed, and a failed call with no answer stays quiet', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const impl: Toaster = { show: vi.fn() };
    const load = vi
      .fn<() => Promise<Toaster>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(impl);
    const t = deferredAdapter<Toaster>(load, { show: true });
    t.show('lost');
    // One timer turn lets the rejection settle, which clears the remembered load and gives an
    // unhandled rejection time to be reported.
    await new Promise((done) => setTimeout(done, 0));
    t.show('kept');
    await vi.waitFor(() => expect(impl.show).toHaveBeenCalledWith('kept'));
    expect(impl.show).toHaveBeenCalledOnce();
    expect(load).toHaveBeenCalledTimes(2);
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('subscriptions before the code is in', () => {
  it('attach when it arrives, unless cancelled first', async () => {
    const real = fakeLifecycle();
    const g = gate(real);
    const life = deferredLifecycle(g.load);
    const kept = vi.fn(() => true);
    const dropped = vi.fn(() => true);
    life.onBack(kept);
    const cancel = life.onBack(dropped);
    cancel();
    g.open();
    // Attaching takes a few promise steps after the gate opens, so the press is repeated until
    // `kept` answers true.
    await vi.waitFor(() => expect(real.pressBack()).toBe(true));
    expect(kept).toHaveBeenCalledOnce();
    expect(dropped).not.toHaveBeenCalled();
  });

  it('ad events reach a listener added early; nothing binds before the SDK is in', async () => {
    const real = fakeAdSdk();
    real.bannerStock.count = 1;
    const g = gate(real);
    const sdk = deferredAdSdk(g.load);
    const events = vi.fn();
    sdk.on('banner', events);
    expect(sdk.bindBanner('b1')).toBeNull();
    const loading = sdk.load('banner', 'b1', {});
    g.open();
    await loading;
    real.emit('banner', 'loaded');
    expect(events).toHaveBeenCalledWith(expect.objectContaining({ kind: 'loaded' }));
    expect(sdk.bindBanner('b1')).not.toBeNull();
    // The early bind is missing from the list because it answered null without reaching the SDK.
    expect(real.calls.map((c) => c.op)).toEqual(['load', 'bindBanner']);
  });
});

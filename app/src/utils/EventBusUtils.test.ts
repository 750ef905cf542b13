import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../test/platform';
import { EventBusUtils } from './EventBusUtils';

// The bus takes any class as an event type; these stand for the app's own.
class StyleSelectItemEvent {
  constructor(readonly modelRecord: { id: number } | null) {}
}
class SelectImageEvent {
  constructor(readonly imagePath: string) {}
}
class GuidDataEvent {}

const style = { id: 3 };

// The bus is one module-level object, so registrations left by an earlier test would otherwise
// receive this test's events.
beforeEach(() => EventBusUtils.eventBus.reset());

describe('event bus', () => {
  it('delivers after the firing step, in order, to every matching registration', async () => {
    const seen: string[] = [];
    EventBusUtils.on(StyleSelectItemEvent).listen((e) => seen.push(`a:${e.modelRecord?.id}`));
    EventBusUtils.on(SelectImageEvent).listen((e) => seen.push(`img:${e.imagePath}`));
    EventBusUtils.on(StyleSelectItemEvent).listen(() => seen.push('b'));
    EventBusUtils.fire(new StyleSelectItemEvent(style));
    EventBusUtils.fire(new SelectImageEvent('/one.png'));
    EventBusUtils.fire(new SelectImageEvent('/two.png'));
    // `fire` only queues the event; no handler has run while the firing code is still going.
    expect(seen).toEqual([]);
    await flush();
    // Ordered by event first and by registration second: both style handlers run before the first
    // image event, although the image handler was registered between them.
    expect(seen).toEqual(['a:3', 'b', 'img:/one.png', 'img:/two.png']);
  });

  it('loses events fired with no listener and reaches only registrations present at delivery', async () => {
    const late = vi.fn();
    EventBusUtils.fire(new GuidDataEvent());
    await flush();
    EventBusUtils.on(GuidDataEvent).listen(late);
    await flush();
    expect(late).not.toHaveBeenCalled();

    // Registered after fire but before delivery: receives it.
    const early = vi.fn();
    EventBusUtils.fire(new SelectImageEvent('/x'));
    EventBusUtils.on(SelectImageEvent).listen(early);
    await flush();
    expect(early).toHaveBeenCalledOnce();
  });

  it('stops delivering to a registration cancelled inside its handler', async () => {
    const got: string[] = [];
    const reg = EventBusUtils.on(SelectImageEvent).listen((e) => {
      got.push(e.imagePath);
      reg.cancel();
    });
    // Both events wait in the same batch, so the cancel made during the first must already hold
    // for the second.
    EventBusUtils.fire(new SelectImageEvent('/1'));
    EventBusUtils.fire(new SelectImageEvent('/2'));
    await flush();
    expect(got).toEqual(['/1']);
  });

  it('keeps delivering when one handler throws', async () => {
    const errors = vi.fn();
    // The bus looks up `reportError` on the global object at the moment a handler throws, so the
    // stub captures the errors.
    vi.stubGlobal('reportError', errors);
    const after = vi.fn();
    EventBusUtils.on(SelectImageEvent).listen(() => {
      throw new Error('boom');
    });
    EventBusUtils.on(SelectImageEvent).listen(after);
    EventBusUtils.fire(new SelectImageEvent('/1'));
    EventBusUtils.fire(new SelectImageEvent('/2'));
    await flush();
    expect(after).toHaveBeenCalledTimes(2);
    expect(errors).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
  });
});

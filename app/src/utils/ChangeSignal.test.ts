/*
 * Checks the two promises a redraw relies on: the version moves once per change, and a round keeps
 * to the listeners it started with.
 */
import { describe, expect, it } from 'vitest';
import { ChangeSignal } from './ChangeSignal';

describe('ChangeSignal', () => {
  it('moves the version once per change and tells every listener subscribed at the time', () => {
    const signal = new ChangeSignal();
    const heard: string[] = [];
    const stopA = signal.subscribe(() => heard.push(`a${signal.getVersion()}`));
    signal.subscribe(() => heard.push(`b${signal.getVersion()}`));
    signal.changed();
    stopA();
    // Only b is left, so this round adds b2 alone to a1 and b1.
    signal.changed();
    expect(heard).toEqual(['a1', 'b1', 'b2']);
    expect(signal.getVersion()).toBe(2);
  });

  it('finishes a round with the listeners it began with', () => {
    const signal = new ChangeSignal();
    const heard: string[] = [];
    let stopB = () => {};
    signal.subscribe(() => {
      heard.push('a');
      stopB();
      signal.subscribe(() => heard.push('late'));
    });
    stopB = signal.subscribe(() => heard.push('b'));
    // The listeners are copied before the loop, so b is still told after a removes it, and the
    // late one waits for another change.
    signal.changed();
    expect(heard).toEqual(['a', 'b']);
  });
});

import type { ReactNode } from 'react';
import { ChangeSignal } from './ChangeSignal';
import { registerReset } from './resets';

export interface OverlayEntry {
  readonly id: number;
  readonly element: ReactNode;
  /** Takes the entry off the screen; removing twice is harmless. */
  remove(): void;
  readonly mounted: boolean;
}

let nextId = 1;
let entries: OverlayEntry[] = [];
const signal = new ChangeSignal();

/** The overlay layer above every page, for the first-run prompts. */
export const OverlayUtils = {
  insert(element: ReactNode): OverlayEntry {
    const id = nextId++;
    const entry: OverlayEntry = {
      id,
      element,
      remove() {
        if (!entries.includes(entry)) return;
        entries = entries.filter((e) => e !== entry);
        signal.changed();
      },
      get mounted() {
        return entries.includes(entry);
      },
    };
    entries = [...entries, entry];
    signal.changed();
    return entry;
  },

  entries(): OverlayEntry[] {
    return entries;
  },

  subscribe: signal.subscribe,
  getVersion: signal.getVersion,

  /** Tests: nothing shown. */
  reset(): void {
    entries = [];
    signal.changed();
  },
};
registerReset(() => OverlayUtils.reset());

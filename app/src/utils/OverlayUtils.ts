/*
 * Keeps the elements shown above the pages in a module-level list and calls its subscribers after
 * each change. Inserting and removing replace the array instead of editing it, so a reader of
 * `entries()` can tell a change by reference.
 */
import type { ReactNode } from 'react';
import { registerReset } from './resets';

export interface OverlayEntry {
  readonly id: number;
  readonly element: ReactNode;
  /** Takes the entry off the screen; removing twice is harmless. */
  remove(): void;
  readonly mounted: boolean;
}

type Listener = () => void;

let nextId = 1;
let entries: OverlayEntry[] = [];
const listeners = new Set<Listener>();

function changed() {
  // Walks a copy, so a listener that subscribes or unsubscribes during the call does not disturb
  // this round.
  for (const l of [...listeners]) l();
}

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
        changed();
      },
      get mounted() {
        return entries.includes(entry);
      },
    };
    entries = [...entries, entry];
    changed();
    return entry;
  },

  entries(): OverlayEntry[] {
    return entries;
  },

  subscribe(l: Listener): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },

  /** Tests: nothing shown. */
  reset(): void {
    entries = [];
    changed();
  },
};
registerReset(() => OverlayUtils.reset());

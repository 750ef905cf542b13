type Listener = () => void;

/**
 * How a holder announces that what it holds changed: a version that moves on every change and
 * the listeners to tell, in the shape `useSyncExternalStore` reads. It carries no data; the
 * event bus stays the way components tell each other what happened.
 *
 * `changed` tells the listeners at once, in the order they subscribed: those subscribed when it
 * was called, so a listener that leaves or joins during a round takes effect from the next.
 */
export class ChangeSignal {
  private version = 0;
  private readonly listeners = new Set<Listener>();

  readonly getVersion = (): number => this.version;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/** What a screen needs of a holder to redraw when it changes. */
export interface Observable {
  subscribe(listener: Listener): () => void;
  getVersion(): number;
}

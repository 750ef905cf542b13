import { registerReset } from './resets';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventType<T> = abstract new (...args: any[]) => T;

export interface Registration {
  cancel(): void;
}

interface Entry {
  type: EventType<object>;
  handler: (event: object) => void;
  active: boolean;
}

/**
 * The one application event bus. `fire` returns at once; delivery happens in a microtask, in
 * firing order, to the registrations that exist when the event is delivered.
 */
class EventBus {
  private entries: Entry[] = [];
  private queue: object[] = [];
  private scheduled = false;

  fire(event: object): void {
    this.queue.push(event);
    if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => this.drain());
    }
  }

  on<T extends object>(type: EventType<T>) {
    return {
      listen: (handler: (event: T) => void): Registration => {
        const entry: Entry = { type, handler: handler as (e: object) => void, active: true };
        this.entries.push(entry);
        return {
          cancel: () => {
            entry.active = false;
            this.entries = this.entries.filter((e) => e !== entry);
          },
        };
      },
    };
  }

  private drain(): void {
    this.scheduled = false;
    const batch = this.queue;
    this.queue = [];
    for (const event of batch) {
      for (const entry of [...this.entries]) {
        if (!entry.active || !(event instanceof entry.type)) continue;
        try {
          entry.handler(event);
        } catch (e) {
          // One broken listener must not silence the others.
          reportUncaught(e);
        }
      }
    }
  }

  /** Tests: drop every registration. */
  reset(): void {
    for (const e of this.entries) e.active = false;
    this.entries = [];
    this.queue = [];
  }
}

function reportUncaught(e: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(e);
  else console.error(e);
}

const eventBus = new EventBus();
registerReset(() => eventBus.reset());

export const EventBusUtils = {
  eventBus,
  fire: (event: object) => eventBus.fire(event),
  on: <T extends object>(type: EventType<T>) => eventBus.on(type),
};

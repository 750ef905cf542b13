/** The gate's queue is full: the caller answers "busy" instead of queueing more. */
export class GateFull extends Error {}

/**
 * At most `n` pieces of work at once; the rest wait in line, up to `maxWaiting` of them, so that
 * memory or a shared pool stays bounded.
 */
export class Gate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly n: number,
    private readonly maxWaiting = Infinity,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.n) {
      if (this.waiting.length >= this.maxWaiting) throw new GateFull('too many at once');
      await new Promise<void>((r) => this.waiting.push(r));
    } else {
      this.active++;
    }
    try {
      return await work();
    } finally {
      // A waiter takes this slot over as it is; otherwise it is freed.
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}

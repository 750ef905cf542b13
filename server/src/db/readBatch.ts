interface Waiting<V> {
  key: string;
  resolve(v: V | undefined): void;
  reject(e: unknown): void;
}

/**
 * Reads by key that share round trips: while one read is on its way, the keys asked for meanwhile
 * wait and go together in the next one. Each caller is answered by a read that began after it
 * asked, so it sees every change committed before it asked, as a read of its own would.
 */
export class ReadBatch<V> {
  private waiting: Waiting<V>[] = [];
  private busy = false;

  constructor(
    private readonly read: (keys: string[]) => Promise<Map<string, V>>,
    private readonly maxKeys = 500,
  ) {}

  get(key: string): Promise<V | undefined> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ key, resolve, reject });
      if (!this.busy) void this.flush();
    });
  }

  private async flush(): Promise<void> {
    this.busy = true;
    while (this.waiting.length > 0) {
      const batch: Waiting<V>[] = [];
      const keys = new Set<string>();
      // Callers of keys already taken ride along; the count bounds the statement's size.
      let i = 0;
      for (; i < this.waiting.length; i++) {
        const w = this.waiting[i]!;
        if (!keys.has(w.key) && keys.size === this.maxKeys) break;
        keys.add(w.key);
        batch.push(w);
      }
      this.waiting = this.waiting.slice(i);
      try {
        const found = await this.read([...keys]);
        for (const w of batch) w.resolve(found.get(w.key));
      } catch (e) {
        for (const w of batch) w.reject(e);
      }
    }
    this.busy = false;
  }
}

/**
 * One reading of a value for everyone who asks within one turn of the event loop: it is taken
 * once the turn's requests have all been read from their sockets, so it is later than each ask.
 */
export class SharedReading<V> {
  private next: Promise<V> | null = null;

  constructor(private readonly read: () => V) {}

  get(): Promise<V> {
    return (this.next ??= new Promise<V>((resolve, reject) => {
      setImmediate(() => {
        this.next = null;
        try {
          resolve(this.read());
        } catch (e) {
          reject(e);
        }
      });
    }));
  }
}

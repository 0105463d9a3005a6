/** A persistent store of texts: every readable entry at start, then single changes. */
export interface StoreBackend {
  /** Every entry that can still be read; unreadable ones count as absent. */
  load(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * A store read synchronously from an in-memory mirror. The mirror is hydrated before the first
 * screen (see `providePlatform`), so its readers answer at once; every change is written through,
 * in the order made. A store that cannot be opened, read or written is logged and the mirror goes on.
 */
export abstract class MirroredStore<Backend extends StoreBackend = StoreBackend> {
  protected readonly mirror = new Map<string, string>();
  private backend: Promise<Backend | undefined> | undefined;
  private writes: Promise<void> = Promise.resolve();

  protected constructor(
    private readonly open: () => Promise<Backend>,
    /** Names the store in log lines, e.g. "Device storage". */
    private readonly label: string,
  ) {}

  /** Loads every stored entry into the mirror. A store that cannot be read leaves it empty. */
  async hydrate(): Promise<void> {
    const backend = await this.backendOnce();
    if (!backend) return;
    try {
      const entries = await backend.load();
      this.mirror.clear();
      for (const [key, value] of entries) this.mirror.set(key, value);
    } catch (error) {
      console.error(`${this.label} could not be read`, error);
    }
  }

  get(key: string): string | undefined {
    return this.mirror.get(key);
  }

  set(key: string, value: string): void {
    this.mirror.set(key, value);
    this.write((b) => b.set(key, value));
  }

  remove(key: string): void {
    this.mirror.delete(key);
    this.write((b) => b.remove(key));
  }

  clear(): void {
    this.mirror.clear();
    this.write((b) => b.clear());
  }

  /** Resolves once every change made so far has reached the persistent store. */
  flush(): Promise<void> {
    return this.writes;
  }

  private write(change: (backend: Backend) => Promise<void>): void {
    this.writes = this.writes.then(async () => {
      const backend = await this.backendOnce();
      if (!backend) return;
      try {
        await change(backend);
      } catch (error) {
        console.error(`${this.label} could not be written`, error);
      }
    });
  }

  private backendOnce(): Promise<Backend | undefined> {
    this.backend ??= this.open().catch((error: unknown) => {
      console.error(`${this.label} unavailable`, error);
      return undefined;
    });
    return this.backend;
  }
}

import { Injectable, InjectionToken, inject } from '@angular/core';

/** A persistent store of texts (Capacitor Preferences on every platform). */
export interface KeyValueBackend {
  entries(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

async function preferencesBackend(): Promise<KeyValueBackend> {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    async entries() {
      const { keys } = await Preferences.keys();
      const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
      const map = new Map<string, string>();
      keys.forEach((key, i) => {
        const value = values[i]?.value;
        if (typeof value === 'string') map.set(key, value);
      });
      return map;
    },
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
  };
}

/** Opens the persistent store; tests give an in-memory one. */
export const DEVICE_STORAGE_BACKEND = new InjectionToken<() => Promise<KeyValueBackend>>(
  'DEVICE_STORAGE_BACKEND',
  {
    providedIn: 'root',
    factory: () => preferencesBackend,
  },
);

/**
 * The device's key-value store, read synchronously from an in-memory mirror. The mirror is
 * hydrated before the first screen (see `providePlatform`), so the auth store answers at once;
 * every change is written through, in the order made.
 */
@Injectable({ providedIn: 'root' })
export class DeviceStorage {
  private readonly open = inject(DEVICE_STORAGE_BACKEND);
  private readonly mirror = new Map<string, string>();
  private backend: Promise<KeyValueBackend | undefined> | undefined;
  private writes: Promise<void> = Promise.resolve();

  /** Loads every stored key into the mirror. A store that cannot be read leaves it empty. */
  async hydrate(): Promise<void> {
    const backend = await this.backendOnce();
    if (!backend) return;
    try {
      const entries = await backend.entries();
      this.mirror.clear();
      for (const [key, value] of entries) this.mirror.set(key, value);
    } catch (error) {
      console.error('Device storage could not be read', error);
    }
  }

  get(key: string): string | undefined {
    return this.mirror.get(key);
  }

  /** The value under `key` parsed as JSON; a value that is not valid JSON counts as absent (and is logged). */
  getJson<T>(key: string): T | undefined {
    const text = this.mirror.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      console.warn(`Device storage: the value under "${key}" is not valid JSON and is ignored`);
      return undefined;
    }
  }

  has(key: string): boolean {
    return this.mirror.has(key);
  }

  keys(): string[] {
    return [...this.mirror.keys()];
  }

  set(key: string, value: string): void {
    this.mirror.set(key, value);
    this.write((b) => b.set(key, value));
  }

  setJson(key: string, value: unknown): void {
    this.set(key, JSON.stringify(value));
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

  private write(change: (backend: KeyValueBackend) => Promise<void>): void {
    this.writes = this.writes.then(async () => {
      const backend = await this.backendOnce();
      if (!backend) return;
      try {
        await change(backend);
      } catch (error) {
        console.error('Device storage could not be written', error);
      }
    });
  }

  private backendOnce(): Promise<KeyValueBackend | undefined> {
    this.backend ??= this.open().catch((error: unknown) => {
      console.error('Device storage unavailable', error);
      return undefined;
    });
    return this.backend;
  }
}

import { Injectable, InjectionToken, inject } from '@angular/core';
import { MirroredStore, type StoreBackend } from './mirrored-store';

/** A persistent store of texts (Capacitor Preferences on every platform). */
export type KeyValueBackend = StoreBackend;

async function preferencesBackend(): Promise<KeyValueBackend> {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    async load() {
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
export class DeviceStorage extends MirroredStore {
  constructor() {
    super(inject(DEVICE_STORAGE_BACKEND), 'Device storage');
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

  setJson(key: string, value: unknown): void {
    this.set(key, JSON.stringify(value));
  }
}

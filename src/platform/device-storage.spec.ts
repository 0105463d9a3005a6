/*
 * Drives DeviceStorage over a backend built on a plain Map, so that a test can compare the
 * synchronous mirror with what was persisted. Reads see a change at once; the Map shows it only
 * after flush(). Hydration is called by hand where stored entries matter.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_STORAGE_BACKEND, DeviceStorage, type KeyValueBackend } from './device-storage';

function backendWith(data: Map<string, string>, failWrites = false): KeyValueBackend {
  return {
    load: async () => new Map(data),
    set: async (k, v) => {
      if (failWrites) throw new Error('disk full');
      data.set(k, v);
    },
    remove: async (k) => void data.delete(k),
    clear: async () => data.clear(),
  };
}

function storageOver(backend: KeyValueBackend): DeviceStorage {
  // The token holds a function that opens the backend, so the value provided is itself a function
  // and not the backend.
  TestBed.configureTestingModule({
    providers: [{ provide: DEVICE_STORAGE_BACKEND, useValue: async () => backend }],
  });
  return TestBed.inject(DeviceStorage);
}

describe('DeviceStorage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reads what was stored before the start and writes every change through', async () => {
    const data = new Map([
      ['userName', 'ali'],
      ['FCMID', 'x'],
    ]);
    const storage = storageOver(backendWith(data));
    await storage.hydrate();
    expect(storage.get('userName')).toBe('ali');
    storage.setJson('filterSearch', { gender: { value: 2 } });
    storage.remove('FCMID');
    expect(storage.getJson('filterSearch')).toEqual({ gender: { value: 2 } });
    // Writes wait in a promise queue, so `data` is still unchanged when setJson() and remove()
    // return.
    await storage.flush();
    expect(Object.fromEntries(data)).toEqual({ userName: 'ali', filterSearch: '{"gender":{"value":2}}' });
    storage.clear();
    expect(storage.keys()).toEqual([]);
    await storage.flush();
    expect(data.size).toBe(0);
  });

  it('treats a value that is not JSON as absent and logs the key', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Cut-off JSON: hydrate() takes it in as plain text, and only getJson() parses it and fails.
    const storage = storageOver(backendWith(new Map([['userLikeList', '[{"uid":']])));
    await storage.hydrate();
    expect(storage.getJson('userLikeList')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('userLikeList'));
  });

  it('keeps working from memory when writes fail, logging each failure', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const storage = storageOver(backendWith(new Map(), true));
    storage.set('userName', 'ali');
    // Resolves although the write failed, because the queue catches the error. No hydrate() is
    // needed first: the write opens the backend itself.
    await storage.flush();
    expect(storage.get('userName')).toBe('ali');
    expect(error).toHaveBeenCalledTimes(1);
  });
});

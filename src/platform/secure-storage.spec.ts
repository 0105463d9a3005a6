/*
 * Tests two layers of secret keeping: the browser store that encrypts entries into a Storage, and
 * the synchronous mirror that stands in front of a backend. Storage and key vault are in-memory
 * objects, so building a second store over the same pair plays the part of an app restart. The
 * mirror tests swap the backend through its injection token, await hydrate before reading, and
 * await flush before checking what the backend received.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebCryptoSecrets, memoryKeyVault } from './secure-backends';
import { SECURE_STORAGE_BACKEND, SecureStorage, type KeyVault, type SecretBackend } from './secure-storage';

/** A Storage in memory, as local storage behaves. */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    // A missing key must give null, as the Storage contract says; an entry holding an empty string
    // is still returned as it is.
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  dump(): Record<string, string> {
    return Object.fromEntries(this.items);
  }
}

const subtle = globalThis.crypto.subtle;
const randomBytes = (n: number): Uint8Array<ArrayBuffer> =>
  globalThis.crypto.getRandomValues(new Uint8Array(n));

function webStore(storage: MemoryStorage, vault: KeyVault): WebCryptoSecrets {
  return new WebCryptoSecrets({ subtle, randomBytes, vault, storage });
}

describe('the web secret store', () => {
  let storage: MemoryStorage;
  let vault: KeyVault;

  beforeEach(() => {
    // A fresh pair for each test keeps keys and ciphertexts from leaking across; within a test,
    // reusing both means the same device.
    storage = new MemoryStorage();
    vault = memoryKeyVault();
  });
  afterEach(() => vi.restoreAllMocks());

  it('keeps only ciphertext in local storage and reads it back after a restart', async () => {
    await webStore(storage, vault).set('password', 'çok gizli & şifre');
    // Names and values are searched together as one text, so a clear password would be found
    // wherever it was put.
    const stored = JSON.stringify(storage.dump());
    expect(stored).not.toContain('gizli');
    expect(Object.keys(storage.dump())).toEqual(['secure.password']);

    // This store shares no memory with the first, so it can only read the entry with the key kept
    // in the vault.
    const again = await webStore(storage, vault).load();
    expect(again).toEqual(new Map([['password', 'çok gizli & şifre']]));
  });

  it('makes a key that cannot be exported', async () => {
    // Nothing is saved here: loading alone must leave a key in the vault, otherwise the optional
    // chaining below yields undefined and the checks fail.
    await webStore(storage, vault).load();
    const key = await vault.load();
    expect(key?.extractable).toBe(false);
    expect(key?.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  });

  it('counts entries as absent (and logs) once their key is lost', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await webStore(storage, vault).set('password', 'pw');
    // A restore that brought back local storage but not the key store.
    const entries = await webStore(storage, memoryKeyVault()).load();
    expect(entries.size).toBe(0);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('password'));
    // The unreadable ciphertext is expected to be deleted, not just skipped.
    expect(storage.getItem('secure.password')).toBeNull();
  });

  it('refuses an entry moved to another name or tampered with', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = webStore(storage, vault);
    await store.set('password', 'pw');
    await store.set('access_token', 'tok');
    // This ciphertext is genuine and its key is right, so it can only be refused if the encryption
    // is bound to the entry's name.
    storage.setItem('secure.access_token', storage.getItem('secure.password') ?? '');
    // The "!" lies outside the base64 alphabet, so decoding fails; one bad entry must not stop
    // "password" from loading.
    storage.setItem('secure.broken', 'not:base64!');
    expect(await webStore(storage, vault).load()).toEqual(new Map([['password', 'pw']]));
  });

  it('removes and clears only its own entries', async () => {
    const store = webStore(storage, vault);
    storage.setItem('other', 'kept');
    await store.set('a', '1');
    await store.set('b', '2');
    await store.remove('a');
    expect(await webStore(storage, vault).load()).toEqual(new Map([['b', '2']]));
    await store.clear();
    expect(storage.dump()).toEqual({ other: 'kept' });
  });

  it('still works for the run when the key cannot be kept', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken: KeyVault = {
      load: () => Promise.reject(new Error('no IndexedDB')),
      save: () => Promise.reject(new Error('no IndexedDB')),
    };
    const store = webStore(storage, broken);
    await store.set('password', 'pw');
    // The same instance is asked again, because the key lives only in its memory when the vault
    // rejects both loading and saving.
    expect(await store.load()).toEqual(new Map([['password', 'pw']]));
  });
});

describe('SecureStorage', () => {
  it('answers synchronously from what was hydrated and writes through in order', async () => {
    const data = new Map([['password', 'old']]);
    const log: string[] = [];
    const backend: SecretBackend = {
      load: async () => new Map(data),
      set: async (k, v) => {
        // The first write is the slowest on purpose. Without a queue the remove would log at once,
        // "new" after 0 ms and "slow" after 20 ms, leaving "slow" as the stored value.
        await new Promise((resolve) => setTimeout(resolve, v === 'slow' ? 20 : 0));
        log.push(`set ${k}=${v}`);
        data.set(k, v);
      },
      remove: async (k) => void (log.push(`remove ${k}`), data.delete(k)),
      clear: async () => void (log.push('clear'), data.clear()),
    };
    TestBed.configureTestingModule({
      providers: [{ provide: SECURE_STORAGE_BACKEND, useValue: async () => backend }],
    });
    const secure = TestBed.inject(SecureStorage);
    await secure.hydrate();
    expect(secure.get('password')).toBe('old');
    secure.set('password', 'slow');
    secure.remove('password');
    secure.set('password', 'new');
    // No await separates this from the writes above, so the answer comes from the mirror before
    // the backend has finished them.
    expect(secure.get('password')).toBe('new');
    await secure.flush();
    expect(log).toEqual(['set password=slow', 'remove password', 'set password=new']);
    expect(data.get('password')).toBe('new');
  });

  it('starts empty, without throwing, when the store cannot be opened', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: SECURE_STORAGE_BACKEND, useValue: () => Promise.reject(new Error('no keychain')) },
      ],
    });
    const secure = TestBed.inject(SecureStorage);
    // Hydrating must resolve although opening rejects; the value set next then lives in memory for
    // the run.
    await secure.hydrate();
    secure.set('password', 'pw');
    await secure.flush();
    expect(secure.get('password')).toBe('pw');
    expect(error).toHaveBeenCalled();
  });
});

import { nativePlatform } from './runtime';
import type { KeyVault, SecretBackend, WebSecretDeps } from './secure-storage';

const ENTRY_PREFIX = 'secure.';
const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Secrets in a browser: AES-GCM ciphertexts in local storage, under a non-extractable key that
 * lives in IndexedDB. Each entry's name is bound in as additional data, so entries cannot be
 * swapped. An entry that no longer decrypts (its key lost, say to a partial restore) is dropped
 * and logged.
 *
 * What this protects: local storage read outside the page (a copy or export of it, a backup or
 * sync that carries it, a look through the browser's tools) shows only ciphertext, and the key's
 * bytes cannot be exported by any script, so a copy of the ciphertext cannot be decrypted
 * elsewhere. Other origins reach neither store.
 * What it does not: a script running in this page can use the key, without exporting it, to
 * decrypt every entry while it runs; the key is only as safe as the page (hence its Content
 * Security Policy). Whoever holds the whole browser profile (both stores, as the browser keeps
 * them on disk) or uses this browser as this member can decrypt them as well.
 */
export class WebCryptoSecrets implements SecretBackend {
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly deps: WebSecretDeps) {}

  async load(): Promise<Map<string, string>> {
    const key = await this.keyOnce();
    const result = new Map<string, string>();
    const { storage } = this.deps;
    const names: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const stored = storage.key(i);
      if (stored?.startsWith(ENTRY_PREFIX)) names.push(stored.slice(ENTRY_PREFIX.length));
    }
    for (const name of names) {
      const value = await this.decrypt(key, name, storage.getItem(ENTRY_PREFIX + name) ?? '');
      if (value === undefined) {
        console.warn(`Secure storage: the entry "${name}" cannot be decrypted and counts as absent`);
        storage.removeItem(ENTRY_PREFIX + name);
      } else {
        result.set(name, value);
      }
    }
    return result;
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.keyOnce();
    const iv = this.deps.randomBytes(IV_BYTES);
    const data = new TextEncoder().encode(value);
    const cipher = await this.deps.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      data,
    );
    this.deps.storage.setItem(ENTRY_PREFIX + name, `${toBase64(iv)}:${toBase64(new Uint8Array(cipher))}`);
  }

  async remove(name: string): Promise<void> {
    this.deps.storage.removeItem(ENTRY_PREFIX + name);
  }

  async clear(): Promise<void> {
    const { storage } = this.deps;
    const names: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const stored = storage.key(i);
      if (stored?.startsWith(ENTRY_PREFIX)) names.push(stored);
    }
    for (const stored of names) storage.removeItem(stored);
  }

  private async decrypt(key: CryptoKey, name: string, text: string): Promise<string | undefined> {
    try {
      const [iv, data] = text.split(':');
      if (!iv || !data) return undefined;
      const plain = await this.deps.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: new TextEncoder().encode(name) },
        key,
        fromBase64(data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return undefined;
    }
  }

  private keyOnce(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.deps.vault.load().catch((error: unknown) => {
        console.warn('Secure storage: the key store cannot be read', error);
        return undefined;
      });
      if (existing) return existing;
      const created = await this.deps.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Without a kept key the secrets still work for this run; the next start asks to sign in.
      await this.deps.vault.save(created).catch((error: unknown) => {
        console.warn('Secure storage: the key cannot be kept', error);
      });
      return created;
    })();
    return this.key;
  }
}

/** The AES key in IndexedDB: a CryptoKey is stored as the object itself, never as its bytes. */
export function indexedDbKeyVault(factory: IDBFactory, dbName = 'secure-storage', id = 'aes-gcm'): KeyVault {
  const store = 'keys';
  const open = (): Promise<IDBDatabase> =>
    new Promise((resolve, reject) => {
      const request = factory.open(dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(store);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
  const run = async <T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const tx = db.transaction(store, mode);
        const request = work(tx.objectStore(store));
        tx.oncomplete = () => resolve(request.result);
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      });
    } finally {
      db.close();
    }
  };
  return {
    load: async () => (await run<CryptoKey | undefined>('readonly', (s) => s.get(id))) ?? undefined,
    save: async (key) => {
      await run('readwrite', (s) => s.put(key, id));
    },
  };
}

/** An in-memory vault: secrets then last for this run only. */
export function memoryKeyVault(): KeyVault {
  let key: CryptoKey | undefined;
  return {
    load: async () => key,
    save: async (k) => {
      key = k;
    },
  };
}

/** The device keychain/keystore through the secure storage plugin. */
async function nativeSecrets(): Promise<SecretBackend> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return {
    async load() {
      const result = new Map<string, string>();
      for (const key of await SecureStorage.keys()) {
        try {
          const value = await SecureStorage.getItem(key);
          if (typeof value === 'string') result.set(key, value);
        } catch (error) {
          console.warn(`Secure storage: the entry "${key}" cannot be read and counts as absent`, error);
        }
      }
      return result;
    },
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
    clear: () => SecureStorage.clear(),
  };
}

/** The secret store of the platform the app runs on. */
export function platformSecrets(): Promise<SecretBackend> {
  return nativePlatform() ? nativeSecrets() : Promise.resolve(webSecrets());
}

/** The browser's store; without WebCrypto or IndexedDB (an insecure origin) secrets last for this run only. */
function webSecrets(): SecretBackend {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) {
    console.warn('Secure storage: WebCrypto is unavailable here; secrets are kept for this run only');
    return memorySecrets();
  }
  const vault = globalThis.indexedDB ? indexedDbKeyVault(globalThis.indexedDB) : memoryKeyVault();
  return new WebCryptoSecrets({
    subtle,
    randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
    vault,
    storage: globalThis.localStorage,
  });
}

/** Secrets that live only as long as the run. */
export function memorySecrets(): SecretBackend {
  const entries = new Map<string, string>();
  return {
    load: async () => new Map(entries),
    set: async (k, v) => void entries.set(k, v),
    remove: async (k) => void entries.delete(k),
    clear: async () => entries.clear(),
  };
}

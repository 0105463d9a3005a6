import { Injectable, InjectionToken, inject } from '@angular/core';

/** A store of secrets: every readable entry at start, then single changes. */
export interface SecretBackend {
  /** Every entry that can still be read; unreadable ones count as absent. */
  load(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Where the web store keeps its AES key. */
export interface KeyVault {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

/** What the web store needs from the browser; injectable so that tests can run without a browser. */
export interface WebSecretDeps {
  readonly subtle: SubtleCrypto;
  readonly randomBytes: (length: number) => Uint8Array<ArrayBuffer>;
  readonly vault: KeyVault;
  /** Holds the ciphertexts. */
  readonly storage: Storage;
}

/** Opens the platform's secret store; tests give their own. */
export const SECURE_STORAGE_BACKEND = new InjectionToken<() => Promise<SecretBackend>>(
  'SECURE_STORAGE_BACKEND',
  {
    providedIn: 'root',
    // Loaded on demand: the crypto code is not needed to draw the first screen's script.
    factory: () => () => import('./secure-backends').then((m) => m.platformSecrets()),
  },
);

/**
 * The platform's secure credential storage (keychain/keystore, or encrypted entries in a
 * browser), read synchronously from a mirror hydrated before the first screen and written
 * through in order.
 */
@Injectable({ providedIn: 'root' })
export class SecureStorage {
  private readonly open = inject(SECURE_STORAGE_BACKEND);
  private readonly mirror = new Map<string, string>();
  private backend: Promise<SecretBackend | undefined> | undefined;
  private writes: Promise<void> = Promise.resolve();

  async hydrate(): Promise<void> {
    const backend = await this.backendOnce();
    if (!backend) return;
    try {
      const entries = await backend.load();
      this.mirror.clear();
      for (const [key, value] of entries) this.mirror.set(key, value);
    } catch (error) {
      console.error('Secure storage could not be read', error);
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

  /** Resolves once every change made so far has been stored. */
  flush(): Promise<void> {
    return this.writes;
  }

  private write(change: (backend: SecretBackend) => Promise<void>): void {
    this.writes = this.writes.then(async () => {
      const backend = await this.backendOnce();
      if (!backend) return;
      try {
        await change(backend);
      } catch (error) {
        console.error('Secure storage could not be written', error);
      }
    });
  }

  private backendOnce(): Promise<SecretBackend | undefined> {
    this.backend ??= this.open().catch((error: unknown) => {
      console.error('Secure storage unavailable', error);
      return undefined;
    });
    return this.backend;
  }
}

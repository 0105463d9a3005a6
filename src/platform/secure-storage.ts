import { Injectable, InjectionToken, inject } from '@angular/core';
import { MirroredStore, type StoreBackend } from './mirrored-store';

/** A store of secrets: every readable entry at start, then single changes. */
export type SecretBackend = StoreBackend;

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
export class SecureStorage extends MirroredStore {
  constructor() {
    super(inject(SECURE_STORAGE_BACKEND), 'Secure storage');
  }
}

import { Injectable, inject } from '@angular/core';
import { isEntry } from '../app/lists/list-answers';
import { DeviceStorage } from '../platform/device-storage';
import { SecureStorage } from '../platform/secure-storage';
import type { AuthRecord, SearchFilter, ServerSettings } from './records';

/** Device-storage keys of the app. */
export const STORAGE_KEYS = {
  currentUser: 'currentUser',
  clientId: 'clientId',
  userName: 'userName',
  settings: 'settings',
  filterSearch: 'filterSearch',
  pushId: 'FCMID',
  likeList: 'userLikeList',
  /** Where earlier installations kept the password in clear; read once and moved. */
  legacyPassword: 'password',
} as const;

/** Secure-storage entries. */
export const SECRET_KEYS = { password: 'password', accessToken: 'access_token' } as const;

/** The stored credentials of the automatic sign-in; each absent when not stored. */
export interface StoredCredentials {
  userName: string | undefined;
  password: string | undefined;
}

/**
 * The device-side memory: the signed-in member's record, the credentials of the automatic
 * sign-in, the search filter and the server settings. Secrets (the password and the bearer token)
 * live in secure storage only; "currentUser" holds the rest of the record.
 */
@Injectable({ providedIn: 'root' })
export class AuthServices {
  private readonly storage = inject(DeviceStorage);
  private readonly secure = inject(SecureStorage);

  private auth: AuthRecord | undefined;
  private authLoaded = false;
  private settings: ServerSettings | undefined;
  private settingsLoaded = false;
  private filter: SearchFilter | undefined;
  private filterLoaded = false;

  /** Stores a sign-in answer as the signed-in member's record; it becomes the shared in-memory record. */
  saveAuth(record: AuthRecord, clientId: string): void {
    this.storage.remove(STORAGE_KEYS.currentUser);
    this.storage.remove(STORAGE_KEYS.clientId);
    this.storage.set(STORAGE_KEYS.clientId, clientId);
    this.storage.setJson(STORAGE_KEYS.currentUser, withoutToken(record));
    if (typeof record.access_token === 'string' && record.access_token !== '') {
      this.secure.set(SECRET_KEYS.accessToken, record.access_token);
    } else {
      this.secure.remove(SECRET_KEYS.accessToken);
    }
    this.auth = record;
    this.authLoaded = true;
  }

  /** The shared record of the signed-in member, or undefined when nobody is signed in. */
  getAuth(): AuthRecord | undefined {
    if (!this.authLoaded) {
      this.authLoaded = true;
      this.auth = this.loadAuth();
    }
    return this.auth;
  }

  saveSetting(settings: ServerSettings): void {
    this.storage.setJson(STORAGE_KEYS.settings, settings);
    this.settings = settings;
    this.settingsLoaded = true;
  }

  getSettings(): ServerSettings | undefined {
    if (!this.settingsLoaded) {
      this.settingsLoaded = true;
      this.settings = asObject<ServerSettings>(this.storage.getJson(STORAGE_KEYS.settings));
    }
    return this.settings;
  }

  saveFilterSearch(filter: SearchFilter): void {
    this.storage.setJson(STORAGE_KEYS.filterSearch, filter);
    this.filter = filter;
    this.filterLoaded = true;
  }

  getFilterSearch(): SearchFilter | undefined {
    if (!this.filterLoaded) {
      this.filterLoaded = true;
      this.filter = asObject<SearchFilter>(this.storage.getJson(STORAGE_KEYS.filterSearch));
    }
    return this.filter;
  }

  /** Keeps the credentials of the automatic sign-in: the user name in device storage, the password in secure storage. */
  saveUserPassword(userName: string, password: string): void {
    this.storage.set(STORAGE_KEYS.userName, userName);
    this.secure.set(SECRET_KEYS.password, password);
    this.storage.remove(STORAGE_KEYS.legacyPassword);
  }

  getUserPassword(): StoredCredentials {
    let password = this.secure.get(SECRET_KEYS.password);
    const legacy = this.storage.get(STORAGE_KEYS.legacyPassword);
    if (password === undefined && legacy !== undefined) {
      password = legacy;
      this.secure.set(SECRET_KEYS.password, legacy);
    }
    if (legacy !== undefined) this.storage.remove(STORAGE_KEYS.legacyPassword);
    return { userName: this.storage.get(STORAGE_KEYS.userName), password };
  }

  /** The kind of the last sign-in ("0": user name and password), as stored by `saveAuth`. */
  getClientId(): string | undefined {
    return this.storage.get(STORAGE_KEYS.clientId);
  }

  /** True when the automatic sign-in has something to try. */
  hasStoredSignIn(): boolean {
    return this.storage.has(STORAGE_KEYS.userName) || this.storage.has(STORAGE_KEYS.clientId);
  }

  /** The push registration id, or undefined when none is stored. */
  getPushId(): string | undefined {
    return this.storage.get(STORAGE_KEYS.pushId);
  }

  /** Stores the push registration id, replacing any earlier one. */
  savePushId(id: string): void {
    this.storage.set(STORAGE_KEYS.pushId, id);
  }

  /** Signs out: forgets the record, deletes the secrets and empties the whole device storage. */
  logout(): void {
    this.auth = undefined;
    this.authLoaded = true;
    this.secure.remove(SECRET_KEYS.password);
    this.secure.remove(SECRET_KEYS.accessToken);
    this.storage.clear();
  }

  private loadAuth(): AuthRecord | undefined {
    const stored = asObject<AuthRecord>(this.storage.getJson(STORAGE_KEYS.currentUser));
    if (!stored) return undefined;
    // An earlier installation kept the token inside "currentUser": move it to secure storage.
    const legacyToken = stored.access_token;
    if (typeof legacyToken === 'string' && legacyToken !== '') {
      this.secure.set(SECRET_KEYS.accessToken, legacyToken);
      this.storage.setJson(STORAGE_KEYS.currentUser, withoutToken(stored));
      return stored;
    }
    const token = this.secure.get(SECRET_KEYS.accessToken);
    return token === undefined ? withoutToken(stored) : { ...stored, access_token: token };
  }
}

/** The record as kept in plain storage: everything but the bearer token. */
function withoutToken(record: AuthRecord): AuthRecord {
  const copy: Partial<AuthRecord> = { ...record };
  delete copy.access_token;
  return copy as AuthRecord;
}

/** A stored value read as a record; anything but a JSON object counts as absent. */
function asObject<T>(value: unknown): T | undefined {
  return isEntry(value) ? (value as T) : undefined;
}

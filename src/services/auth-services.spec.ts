/*
 * Exercises the auth store over in-memory device and secret stores. Each start rebuilds the
 * injector and hydrates both mirrors before the auth store is used, because it reads them
 * synchronously; handing one run's stores to the next start simulates reopening the app. Reads
 * answer from memory at once, while checks on the persistent maps need the pending writes flushed
 * first. The cases follow the record, token, password, filter and settings through saving,
 * restart, migration, damaged data and logout.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceStorage } from '../platform/device-storage';
import { SecureStorage } from '../platform/secure-storage';
import { AuthServices } from './auth-services';
import type { SearchFilter } from './records';
import {
  fakeEnvironment,
  memoryKeyValue,
  memorySecretStore,
  type FakeEnvironment,
} from './testing/fake-backend';
import { ali } from './testing/members';

/** A fresh start of the app over the given persistent stores: hydrate, then the auth store. */
async function start(env: FakeEnvironment): Promise<AuthServices> {
  // Drops the previous singletons; otherwise the record cached in the old auth store would survive
  // the restart, and the test module could not be configured again.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: env.providers });
  // Both mirrors must be filled before the first read: `getAuth` remembers its first result, so
  // reading too early would keep undefined for the whole run.
  await TestBed.inject(DeviceStorage).hydrate();
  await TestBed.inject(SecureStorage).hydrate();
  return TestBed.inject(AuthServices);
}

/**
 * Waits for the writes of the current injector's mirrors, so it has to run before another start
 * replaces them.
 */
async function flushed(): Promise<void> {
  await TestBed.inject(DeviceStorage).flush();
  await TestBed.inject(SecureStorage).flush();
}

const filter: SearchFilter = {
  gender: { name: 'Kadın', value: 2 },
  age: { min: '20', max: '35', name: '20-35' },
  country: { value: 2, name: '150 km' },
};

describe('AuthServices', () => {
  afterEach(() => vi.restoreAllMocks());

  it('yields nothing on a fresh installation', async () => {
    const auths = await start(fakeEnvironment());
    expect(auths.getAuth()).toBeUndefined();
    expect(auths.getSettings()).toBeUndefined();
    expect(auths.getFilterSearch()).toBeUndefined();
    // The credentials object is returned even when nothing is stored; only its fields are
    // undefined.
    expect(auths.getUserPassword()).toEqual({ userName: undefined, password: undefined });
    expect(auths.hasStoredSignIn()).toBe(false);
  });

  it('saveAuth keeps the token in secure storage and the rest under "currentUser"', async () => {
    const env = fakeEnvironment();
    const auths = await start(env);
    const record = ali();
    auths.saveAuth(record, '0');
    // Identity, not equality: the saved object itself becomes the shared record.
    expect(auths.getAuth()).toBe(record);
    await flushed();
    expect(env.storage.data.get('clientId')).toBe('0');
    // A missing key becomes an empty text, which `JSON.parse` rejects, so the test fails here with
    // an error.
    const stored = JSON.parse(env.storage.data.get('currentUser') ?? '') as Record<string, unknown>;
    expect(stored).toEqual({ ...record, access_token: undefined });
    // `toEqual` treats an undefined property like a missing one, so absence needs its own check.
    expect('access_token' in stored).toBe(false);
    expect(env.secrets.data.get('access_token')).toBe('tok-ali');
  });

  it('answers at once after a restart with the whole record, token included', async () => {
    const env = fakeEnvironment();
    const first = await start(env);
    first.saveAuth(ali(), '0');
    first.saveFilterSearch(filter);
    first.saveSetting({ helpMessage: '<b>Yardım</b>' });
    first.saveUserPassword('ali', 's3cret&');
    await flushed();

    // Only the two persistent stores are carried over; the first run's cached objects are gone.
    const again = await start(fakeEnvironment(env.storage, env.secrets));
    // The record is put together again from "currentUser" and the token in secure storage.
    expect(again.getAuth()).toEqual(ali());
    // Merging the token builds a new object, so two reads give the same one only because the first
    // result is cached.
    expect(again.getAuth()).toBe(again.getAuth());
    expect(again.getFilterSearch()).toEqual(filter);
    expect(again.getSettings()).toEqual({ helpMessage: '<b>Yardım</b>' });
    expect(again.getUserPassword()).toEqual({ userName: 'ali', password: 's3cret&' });
    expect(again.getClientId()).toBe('0');
    expect(again.hasStoredSignIn()).toBe(true);
  });

  it('never writes the password or the token to device storage', async () => {
    const env = fakeEnvironment();
    const auths = await start(env);
    auths.saveAuth(ali(), '0');
    auths.saveUserPassword('ali', 'çok-gizli-şifre');
    await flushed();
    // Every value is searched as text, which also finds a token nested inside stored JSON.
    for (const value of env.storage.data.values()) {
      expect(value).not.toContain('çok-gizli-şifre');
      expect(value).not.toContain('tok-ali');
    }
    expect(env.storage.data.has('password')).toBe(false);
    expect(env.secrets.data.get('password')).toBe('çok-gizli-şifre');
  });

  it('saveFilterSearch touches no other key', async () => {
    const env = fakeEnvironment();
    const auths = await start(env);
    auths.saveSetting({ helpMessage: 'x' });
    await flushed();
    // A copy is needed because the map itself changes with later writes.
    const before = new Map(env.storage.data);
    auths.saveFilterSearch(filter);
    await flushed();
    expect(env.storage.data.get('settings')).toBe(before.get('settings'));
    expect([...env.storage.data.keys()].sort()).toEqual(['filterSearch', 'settings']);
  });

  it('shares one record: a change made by one holder is seen by all', async () => {
    const auths = await start(fakeEnvironment());
    auths.saveAuth(ali(), '0');
    const a = auths.getAuth();
    // Changed in place with no save, so this covers the shared object in memory and not what is
    // stored.
    if (a) a.photos = '/photos/7/medium/new.jpg';
    expect(auths.getAuth()?.photos).toBe('/photos/7/medium/new.jpg');
  });

  describe('earlier installations', () => {
    it('moves a token kept inside "currentUser" to secure storage on first read', async () => {
      const storage = memoryKeyValue(new Map([['currentUser', JSON.stringify(ali())]]));
      const env = fakeEnvironment(storage);
      const auths = await start(env);
      // The first read does the moving: it returns the record with its token, stores the token as
      // a secret and rewrites "currentUser" without it.
      expect(auths.getAuth()).toEqual(ali());
      await flushed();
      expect(env.secrets.data.get('access_token')).toBe('tok-ali');
      expect(env.storage.data.get('currentUser')).not.toContain('tok-ali');
      // "currentUser" no longer holds the token, so this start can only get it from secure
      // storage.
      const again = await start(fakeEnvironment(env.storage, env.secrets));
      expect(again.getAuth()?.access_token).toBe('tok-ali');
    });

    it('moves a password left under the device key "password" into secure storage', async () => {
      const storage = memoryKeyValue(
        new Map([
          ['userName', 'ali'],
          ['password', 'eski&şifre'],
        ]),
      );
      const env = fakeEnvironment(storage);
      const auths = await start(env);
      // Reading the credentials is what triggers the move; no separate migration step has to be
      // called.
      expect(auths.getUserPassword()).toEqual({ userName: 'ali', password: 'eski&şifre' });
      await flushed();
      expect(env.storage.data.has('password')).toBe(false);
      expect(env.secrets.data.get('password')).toBe('eski&şifre');
      // The old device key is gone by now, so this second read is answered by secure storage.
      expect(auths.getUserPassword().password).toBe('eski&şifre');
    });

    it('prefers the secure password and still removes the clear one', async () => {
      const env = fakeEnvironment(
        memoryKeyValue(new Map([['password', 'old']])),
        memorySecretStore(new Map([['password', 'new']])),
      );
      const auths = await start(env);
      // With both present, "new" from secure storage wins, and "old" is removed without being
      // copied over it.
      expect(auths.getUserPassword().password).toBe('new');
      await flushed();
      expect(env.storage.data.has('password')).toBe(false);
    });
  });

  it.each(['currentUser', 'filterSearch', 'settings'])(
    'a value under "%s" that is not valid JSON counts as absent and is logged',
    async (key) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The JSON is cut off after the comma, so parsing fails. Only the key under test exists; the
      // other two getters are undefined simply because nothing is stored for them.
      const auths = await start(fakeEnvironment(memoryKeyValue(new Map([[key, '{"uid": 7,']]))));
      expect([auths.getAuth(), auths.getFilterSearch(), auths.getSettings()]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(key));
    },
  );

  it('logout forgets the record, deletes the secrets and empties every key', async () => {
    const env = fakeEnvironment();
    const auths = await start(env);
    auths.saveAuth(ali(), '0');
    auths.saveUserPassword('ali', 'pw');
    auths.saveFilterSearch(filter);
    auths.saveSetting({ helpMessage: 'x' });
    auths.savePushId('fcm-1');
    // Written directly and not through the auth store, to show that logout empties the whole
    // device storage and not just the keys it saves itself.
    TestBed.inject(DeviceStorage).setJson('userLikeList', [{ uid: 9 }]);
    await flushed();
    // The seven are clientId, currentUser, userName, filterSearch, settings, FCMID and
    // userLikeList; the password and the token are counted among the secrets.
    expect(env.storage.data.size).toBe(7);

    auths.logout();
    // Asked before flushing: logout must take effect in memory at once, whatever writes are still
    // pending.
    expect(auths.getAuth()).toBeUndefined();
    expect(auths.getPushId()).toBeUndefined();
    expect(auths.getUserPassword()).toEqual({ userName: undefined, password: undefined });
    await flushed();
    expect(env.storage.data.size).toBe(0);
    expect(env.secrets.data.size).toBe(0);

    // A new start rules out that only the in-memory state was cleared.
    const again = await start(fakeEnvironment(env.storage, env.secrets));
    expect(again.getAuth()).toBeUndefined();
    expect(again.hasStoredSignIn()).toBe(false);
  });
});

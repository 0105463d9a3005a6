/*
 * Checks where the start settings come from: the fetch of config.json decides, and the kept copy
 * counts only when that fetch itself rejects. Each test passes a fetch function and a small
 * storage to the loader, then looks at the settings returned or the error thrown, and often at
 * what the storage holds afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { LAST_SETTINGS_KEY, loadSettingsOrLast } from './last-settings';

const fresh = {
  apiUrl: 'https://api.example.com/',
  realtime: { url: 'https://rt.example.com', options: {} },
  pushSenderId: '',
  serverFeatures: [],
};
/**
 * Differs from `fresh` only in apiUrl, which is enough for `toEqual` to tell which of the two a
 * start used.
 */
const kept = { ...fresh, apiUrl: 'https://old.example.com/' };

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    // A Map gives undefined for a missing key, while Storage gives null.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

/**
 * A string body is sent as it is, so a test can answer with broken JSON; other bodies are encoded
 * first.
 */
const answer =
  (body: unknown, status = 200) =>
  () =>
    Promise.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
/**
 * Only a rejected fetch counts as unreachable. A 404 resolves, so it takes the other path.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch'));

describe('loadSettingsOrLast', () => {
  it('reads config.json fresh, past every cache, and keeps it for a start without the network', async () => {
    const fetchFn = vi.fn(answer(fresh));
    const storage = memoryStorage({ [LAST_SETTINGS_KEY]: JSON.stringify(kept) });
    expect(await loadSettingsOrLast(fetchFn as typeof fetch, storage)).toEqual(fresh);
    expect(fetchFn).toHaveBeenCalledWith('config.json', { cache: 'no-store' });
    expect(JSON.parse(storage.items.get(LAST_SETTINGS_KEY)!)).toEqual(fresh);
  });

  it('starts with the last settings only when config.json cannot be reached', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = memoryStorage({ [LAST_SETTINGS_KEY]: JSON.stringify(kept) });
    expect(await loadSettingsOrLast(offline as typeof fetch, storage)).toEqual(kept);
  });

  it.each([
    ['an HTTP error', answer('gone', 404), /HTTP 404/],
    ['broken JSON', answer('{"apiUrl":'), /geçerli bir JSON değil/],
    ['incomplete settings', answer({ apiUrl: 'https://a.example/' }), /"realtime.url"/],
  ])('a config.json with %s stops the start even with settings kept', async (_, fetchFn, message) => {
    // The fetch resolves in all three cases, so the kept settings are not even read and the
    // loading error goes on to the caller.
    const storage = memoryStorage({ [LAST_SETTINGS_KEY]: JSON.stringify(kept) });
    await expect(loadSettingsOrLast(fetchFn as typeof fetch, storage)).rejects.toThrow(message);
    // The kept settings stay for a later start without the network.
    expect(JSON.parse(storage.items.get(LAST_SETTINGS_KEY)!)).toEqual(kept);
  });

  it.each([
    ['nothing kept', {}],
    ['kept settings that are no longer valid', { [LAST_SETTINGS_KEY]: '{"apiUrl":"ftp://x/"}' }],
    ['kept text that is not JSON', { [LAST_SETTINGS_KEY]: 'nicht' }],
  ])('without the network and %s, the start stops with the settings message', async (_, items) => {
    // Unusable kept text adds no error of its own: `recall` turns it into undefined, and the error
    // from loading config.json is thrown again.
    await expect(loadSettingsOrLast(offline as typeof fetch, memoryStorage(items))).rejects.toThrow(
      /config.json okunamadı/,
    );
  });

  it('starts when the storage refuses to keep the settings', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = {
      // With nothing kept, the settings can only have come from the fetch.
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    expect(await loadSettingsOrLast(answer(fresh) as typeof fetch, storage)).toEqual(fresh);
  });
});

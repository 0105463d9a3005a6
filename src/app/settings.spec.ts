/*
 * Checks how raw configuration becomes settings, first from a plain value with `parseSettings`,
 * then from a fetched file with `loadSettings`. One complete config serves as the base, and each
 * refusal case spoils a single part of it or leaves parts out. The expected messages are matched
 * by their Turkish wording, so rewording an error means changing its pattern here.
 */
import { describe, expect, it } from 'vitest';
import { hasServerFeature, loadSettings, parseSettings, SettingsError } from './settings';

/**
 * The trailing slash of `apiUrl` is required; the same address without it is among the refused
 * configs.
 */
const valid = {
  apiUrl: 'http://127.0.0.1:8080/',
  realtime: { url: 'http://127.0.0.1:4003', options: {} },
  pushSenderId: '1234',
  serverFeatures: [],
};

describe('settings', () => {
  it('accepts a complete config and keeps its values', () => {
    expect(parseSettings(valid)).toEqual(valid);
  });

  it('defaults missing realtime options, push sender and server features to empty values', () => {
    // Only the two addresses are given, which makes them the smallest config accepted here.
    const settings = parseSettings({ apiUrl: valid.apiUrl, realtime: { url: valid.realtime.url } });
    expect(settings.realtime.options).toEqual({});
    expect(settings.pushSenderId).toBe('');
    expect(settings.serverFeatures).toEqual([]);
  });

  it('keeps the listed server features once each and answers for them', () => {
    const settings = parseSettings({ ...valid, serverFeatures: ['block', 'revokeToken', 'block'] });
    // The second 'block' is dropped and the first keeps its place, so three entries become two.
    expect(settings.serverFeatures).toEqual(['block', 'revokeToken']);
    expect(hasServerFeature(settings, 'block')).toBe(true);
    expect(hasServerFeature(settings, 'deleteAccount')).toBe(false);
  });

  // The first case uses an array because `typeof` calls it an object too, so that check alone
  // would let it through. 'api/' fails as it has no scheme and cannot stand as a URL by itself.
  it.each([
    ['not an object', [], /JSON nesnesi/],
    ['no apiUrl', { realtime: valid.realtime }, /"apiUrl" eksik/],
    ['apiUrl not a URL', { ...valid, apiUrl: 'api/' }, /"apiUrl" eksik/],
    ['apiUrl without trailing slash', { ...valid, apiUrl: 'http://127.0.0.1:8080' }, /"\/" ile bitmeli/],
    ['no realtime', { apiUrl: valid.apiUrl }, /"realtime.url"/],
    ['realtime without url', { ...valid, realtime: { options: {} } }, /"realtime.url"/],
    [
      'realtime options not an object',
      { ...valid, realtime: { url: valid.realtime.url, options: 3 } },
      /options/,
    ],
    ['push sender not text', { ...valid, pushSenderId: 5 }, /pushSenderId/],
    ['server features not a list', { ...valid, serverFeatures: 'block' }, /"serverFeatures" bir liste/],
    [
      'an unknown server feature',
      { ...valid, serverFeatures: ['block', 'teleport'] },
      /bilinmeyen.*"teleport"/,
    ],
    ['a server feature that is not text', { ...valid, serverFeatures: [1] }, /bilinmeyen/],
  ])('refuses a config with %s', (_, raw, message) => {
    // Parsed twice, as each assertion checks one thing: the error's class, then its message.
    expect(() => parseSettings(raw)).toThrowError(SettingsError);
    expect(() => parseSettings(raw)).toThrowError(message);
  });

  describe('loadSettings', () => {
    // Returns a fetch-like function that builds a new `Response` on each call, since a response
    // body can be read only once.
    const respond =
      (body: string, status = 200) =>
      async () =>
        new Response(body, { status });

    it('reads config.json without the HTTP cache', async () => {
      const calls: [unknown, RequestInit | undefined][] = [];
      const fetchFn = (async (url: unknown, init?: RequestInit) => {
        calls.push([url, init]);
        return new Response(JSON.stringify(valid));
      }) as typeof fetch;
      await expect(loadSettings(fetchFn)).resolves.toEqual(valid);
      // Checks the full list of calls: exactly one request, to a relative address, with 'no-store'
      // so that a changed config is seen at the next load.
      expect(calls).toEqual([['config.json', { cache: 'no-store' }]]);
    });

    // The 404 body is not JSON either, so expecting the HTTP status in the message means the
    // status must be looked at before the body is parsed.
    it.each([
      ['a missing file', respond('not found', 404), /HTTP 404/],
      ['a file that is not JSON', respond('{apiUrl:'), /geçerli bir JSON değil/],
      [
        'no connection',
        (async () => {
          // `fetch` rejects with a `TypeError` when the network fails, unlike a 404, which
          // resolves with a response.
          throw new TypeError('Failed to fetch');
        }) as typeof fetch,
        /okunamadı/,
      ],
    ])('turns %s into a SettingsError', async (_, fetchFn, message) => {
      await expect(loadSettings(fetchFn as typeof fetch)).rejects.toThrowError(message);
    });
  });
});

/*
 * Tests the two defences against unwanted fetches: the filter that strips remote addresses from
 * server markup, and the content policy that limits where the page may load from. The filter is
 * tried first on its own with fixed origins, then through the pipe, which takes its origins from
 * the settings and the current location. The policy tests turn settings into a policy string and
 * check its directives.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { TEST_SETTINGS } from '../services/testing/fake-backend';
import { contentPolicy } from './content-policy';
import { ServerMarkupPipe, withoutRemoteFetches } from './server-markup';
import { APP_SETTINGS } from './settings';

/**
 * Both are bare origins without a trailing slash, because the filter compares them with
 * `URL.origin`, which has none.
 */
const APP = 'http://app.test';
const API = 'http://api.test:8080';
const clean = (markup: string) => withoutRemoteFetches(markup, [APP, API], `${APP}/`);

describe('withoutRemoteFetches', () => {
  // One remote address in a `srcset` is enough to remove the whole image, even with an allowed
  // `src`. In the picture case only the `source` goes, since `picture` itself has no address. The
  // table is written with its `tbody` because the HTML parser would otherwise add one and the
  // expected text would differ.
  it.each([
    ['a picture from any host', 'Merhaba <img src="http://any.host/p.gif">!', 'Merhaba !'],
    ['a protocol-relative picture', '<img src="//any.host/p.gif">x', 'x'],
    [
      'a remote srcset beside an allowed src',
      `<img src="${API}/a.jpg" srcset="${API}/a.jpg 1x, https://t.host/b.jpg 2x">`,
      '',
    ],
    ['a video with a remote poster', '<video poster="https://t.host/p.jpg"></video>ok', 'ok'],
    [
      'a remote source inside a picture',
      `<picture><source srcset="https://t.host/a.webp"><img src="${API}/a.jpg"></picture>`,
      `<picture><img src="${API}/a.jpg"></picture>`,
    ],
    [
      'a remote background, keeping the table',
      '<table background="http://t.host/bg.gif"><tbody><tr><td>a</td></tr></tbody></table>',
      '<table><tbody><tr><td>a</td></tr></tbody></table>',
    ],
  ])('drops %s', (_, markup, expected) => {
    expect(clean(markup)).toBe(expected);
  });

  // The first case has no '<' and so comes back before any parsing; parsed and serialised, its '>'
  // would turn into an entity. The others do go through the parser and must come out exactly as
  // written.
  it.each([
    ['plain text with angle-free content', 'Selam, nasılsın? 5 > 3 değil mi'],
    ['a photo of the REST server', `<img src="${API}/photos/medium/a.jpg">`],
    ['a picture of the app itself, by relative path', '<img src="assets/icon/favicon.svg">'],
    ['a data: picture', '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">'],
    ['a link to another site (nothing loads until it is followed)', '<a href="https://else.where/">bak</a>'],
    ['text formatting', '<p>Bize <b>yazın</b></p>'],
  ])('keeps %s', (_, markup) => {
    expect(clean(markup)).toBe(markup);
  });

  it('does not load anything while it looks', async () => {
    const loads: string[] = [];
    const observer = new PerformanceObserver((list) => loads.push(...list.getEntries().map((e) => e.name)));
    observer.observe({ type: 'resource', buffered: false });
    clean('<img src="http://127.0.0.1:9/leak.gif"><video src="http://127.0.0.1:9/leak.mp4"></video>');
    // Resource entries reach the observer asynchronously, so a fetch would go unnoticed if the
    // test looked at once.
    await new Promise((resolve) => setTimeout(resolve, 50));
    observer.disconnect();
    // Filters by name because the test page may load resources of its own meanwhile.
    expect(loads.filter((name) => name.includes('leak'))).toEqual([]);
  });
});

describe('ServerMarkupPipe', () => {
  it("keeps the REST server's and the page's own pictures and drops any other", () => {
    TestBed.configureTestingModule({ providers: [{ provide: APP_SETTINGS, useValue: TEST_SETTINGS }] });
    // The pipe calls `inject` in a field initialiser, so it can only be constructed inside an
    // injection context.
    const pipe = TestBed.runInInjectionContext(() => new ServerMarkupPipe());
    // The pipe reads the real location, so the address must be built from the origin the tests run
    // on.
    const own = `${location.origin}/assets/a.svg`;
    expect(
      pipe.transform(
        `<img src="http://api.test/photos/a.jpg"><img src="${own}"><img src="http://x.test/p.gif">`,
      ),
    ).toBe(`<img src="http://api.test/photos/a.jpg"><img src="${own}">`);
    expect(pipe.transform(undefined)).toBe('');
  });
});

describe('contentPolicy', () => {
  it('allows scripts from the app only, and images, media and connections from the configured servers', () => {
    const policy = contentPolicy({
      apiUrl: 'https://api.example.com/v1/',
      realtime: { url: 'https://rt.example.com:4003', options: {} },
    });
    // Splits the policy into a map from directive name to its sources, so the comparison does not
    // depend on the order of directives.
    const directives = Object.fromEntries(
      policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
    );
    // The API's path '/v1/' is gone, leaving its origin. The real-time server counts for
    // connections only, once as https and once as wss with the same port.
    expect(directives).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob: https://api.example.com",
      'media-src': "'self' data: blob: https://api.example.com",
      'connect-src': "'self' https://api.example.com https://rt.example.com:4003 wss://rt.example.com:4003",
      'font-src': "'self' data:",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'none'",
      'frame-src': "'none'",
    });
  });

  it('names a server once when REST and real-time share an origin, and uses ws: for plain http', () => {
    const policy = contentPolicy({
      apiUrl: 'http://127.0.0.1:8080/',
      realtime: { url: 'http://127.0.0.1:8080', options: {} },
    });
    // The closing semicolon is part of the check: it shows that nothing follows the two addresses,
    // so the shared origin is not repeated.
    expect(policy).toContain("connect-src 'self' http://127.0.0.1:8080 ws://127.0.0.1:8080;");
  });
});

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import plist from 'plist';
import { describe, expect, it } from 'vitest';
import {
  androidManifestCleartext,
  androidNetworkSecurityConfig,
  cleartextHosts,
  iosInfoPlistAts,
} from './network.mjs';

const root = path.resolve(fileURLToPath(new URL('../..', import.meta.url)));
const infoPlist = readFileSync(path.join(root, 'ios/App/App/Info.plist'), 'utf8');

const config = (apiUrl: string, realtime: string) => ({ apiUrl, realtime: { url: realtime, options: {} } });

describe('cleartextHosts', () => {
  it.each([
    ['https only', config('https://api.example.com/', 'https://rt.example.com'), []],
    ['the demo', config('http://127.0.0.1:8080/', 'http://127.0.0.1:4003'), ['127.0.0.1']],
    ['mixed', config('https://api.example.com/', 'http://rt.example.com:4003'), ['rt.example.com']],
    ['two http hosts', config('http://b.lan:1/', 'http://192.168.1.5:2'), ['192.168.1.5', 'b.lan']],
    ['an IPv6 literal', config('http://[::1]:8080/', 'https://x.example'), ['::1']],
    ['garbage', { apiUrl: 'not a url', realtime: 7 }, []],
    ['nothing', undefined, []],
  ])('%s', (_, input, hosts) => {
    expect(cleartextHosts(input)).toEqual(hosts);
  });
});

describe('Android network security config', () => {
  it('refuses cleartext everywhere without hosts', () => {
    const xml = androidNetworkSecurityConfig([]);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml).not.toContain('domain-config');
  });

  it('lets through exactly the given hosts, escaped', () => {
    const xml = androidNetworkSecurityConfig(['10.0.2.2', 'a&b.example']);
    expect(xml).toContain(
      [
        '    <domain-config cleartextTrafficPermitted="true">',
        '        <domain includeSubdomains="false">10.0.2.2</domain>',
        '        <domain includeSubdomains="false">a&amp;b.example</domain>',
        '    </domain-config>',
      ].join('\n'),
    );
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
  });

  it('sets usesCleartextTraffic for Android 6 to match, and refuses a manifest without it', () => {
    const manifest = '<application android:usesCleartextTraffic="false" android:label="x">';
    expect(androidManifestCleartext(manifest, ['127.0.0.1'])).toBe(
      '<application android:usesCleartextTraffic="true" android:label="x">',
    );
    expect(androidManifestCleartext(manifest, [])).toBe(manifest);
    expect(() => androidManifestCleartext('<application>', [])).toThrow(/usesCleartextTraffic/);
  });
});

describe('iOS App Transport Security', () => {
  const ats = (text: string) => (plist.parse(text) as Record<string, unknown>)['NSAppTransportSecurity'];

  it('names hosts as exceptions and local addresses through local networking, ATS staying on', () => {
    const text = iosInfoPlistAts(infoPlist, ['192.168.1.5', 'demo.example.com']);
    expect(ats(text)).toEqual({
      NSAllowsLocalNetworking: true,
      NSExceptionDomains: { 'demo.example.com': { NSExceptionAllowsInsecureHTTPLoads: true } },
    });
    // Everything else of the plist is kept.
    const { NSAppTransportSecurity: _, ...rest } = plist.parse(text) as Record<string, unknown>;
    expect(rest).toEqual(plist.parse(infoPlist));
  });

  it('is idempotent and removes the exceptions again when the deployment has none', () => {
    const once = iosInfoPlistAts(infoPlist, ['demo.example.com']);
    expect(iosInfoPlistAts(once, ['demo.example.com'])).toBe(once);
    expect(iosInfoPlistAts(once, [])).toBe(iosInfoPlistAts(infoPlist, []));
    expect(ats(iosInfoPlistAts(once, []))).toBeUndefined();
  });

  it('only local networking for the demo on this machine', () => {
    expect(ats(iosInfoPlistAts(infoPlist, ['127.0.0.1']))).toEqual({ NSAllowsLocalNetworking: true });
  });
});

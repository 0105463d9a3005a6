// Which servers the device apps may reach over plain http. HTTPS is the rule; only the addresses
// that a deployment's config.json gives as http (the demo backend on a laptop) are let through, on
// each platform in its own terms.

const GENERATED = 'Written by scripts/native/network-config.mjs from www/config.json: do not edit by hand.';

/** The host names of config.json's servers that are reached over http, sorted, each once. */
export function cleartextHosts(config) {
  const urls = [config?.apiUrl, config?.realtime?.url].filter((u) => typeof u === 'string');
  const hosts = new Set();
  for (const text of urls) {
    let url;
    try {
      url = new URL(text);
    } catch {
      continue;
    }
    if (url.protocol === 'http:') hosts.add(url.hostname.replace(/^\[|\]$/g, ''));
  }
  return [...hosts].sort();
}

/** An IP literal, an unqualified name or a .local name: what iOS calls local networking. */
export function isLocalHost(host) {
  return /^[\d.]+$/.test(host) || host.includes(':') || !host.includes('.') || host.endsWith('.local');
}

const xmlText = (text) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Android's network security config: cleartext refused everywhere but on the given hosts. */
export function androidNetworkSecurityConfig(hosts) {
  const domains = hosts.length
    ? [
        '    <domain-config cleartextTrafficPermitted="true">',
        ...hosts.map((h) => `        <domain includeSubdomains="false">${xmlText(h)}</domain>`),
        '    </domain-config>',
      ]
    : [];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<!-- ${GENERATED} -->`,
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    ...domains,
    '</network-security-config>',
    '',
  ].join('\n');
}

/**
 * The manifest's `usesCleartextTraffic`, which only Android 6 reads (later versions follow the
 * network security config): true only when some host needs http.
 */
export function androidManifestCleartext(manifest, hosts) {
  const attribute = /android:usesCleartextTraffic="(true|false)"/;
  if (!attribute.test(manifest)) {
    throw new Error('AndroidManifest.xml has no android:usesCleartextTraffic attribute to set');
  }
  return manifest.replace(attribute, `android:usesCleartextTraffic="${hosts.length > 0}"`);
}

const ATS_BLOCK = /\t<key>NSAppTransportSecurity<\/key>\n\t<dict>\n[\s\S]*?\n\t<\/dict>\n/;

/**
 * Info.plist with App Transport Security left on and an exception for each http host: named hosts
 * by name, local addresses (IP literals, .local) through NSAllowsLocalNetworking, since ATS takes
 * no IP address as an exception domain. Without hosts the key is removed: ATS's defaults apply.
 */
export function iosInfoPlistAts(plist, hosts) {
  const without = plist.replace(ATS_BLOCK, '');
  if (hosts.length === 0) return without;
  const named = hosts.filter((h) => !isLocalHost(h));
  const lines = ['\t<key>NSAppTransportSecurity</key>', '\t<dict>'];
  if (hosts.some(isLocalHost)) lines.push('\t\t<key>NSAllowsLocalNetworking</key>', '\t\t<true/>');
  if (named.length) {
    lines.push('\t\t<key>NSExceptionDomains</key>', '\t\t<dict>');
    for (const host of named) {
      lines.push(
        `\t\t\t<key>${xmlText(host)}</key>`,
        '\t\t\t<dict>',
        '\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>',
        '\t\t\t\t<true/>',
        '\t\t\t</dict>',
      );
    }
    lines.push('\t\t</dict>');
  }
  lines.push('\t</dict>');
  const end = without.lastIndexOf('</dict>\n</plist>');
  if (end < 0) throw new Error('Info.plist does not end with its top-level dictionary');
  return without.slice(0, end) + lines.join('\n') + '\n' + without.slice(end);
}

// Runs after every "cap copy" (and so every "cap sync"), as package.json's capacitor:copy:after
// hook: the native projects then allow plain http exactly for the servers of the config.json that
// was just copied into them, and for nothing when there is none.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  androidManifestCleartext,
  androidNetworkSecurityConfig,
  cleartextHosts,
  iosInfoPlistAts,
} from './network.mjs';

const root = process.env.CAPACITOR_ROOT_DIR ?? path.resolve(fileURLToPath(new URL('../..', import.meta.url)));
const webDir = process.env.CAPACITOR_WEB_DIR ?? path.join(root, 'www');
const platform = process.env.CAPACITOR_PLATFORM_NAME;

const configFile = path.join(webDir, 'config.json');
let hosts = [];
if (existsSync(configFile)) {
  try {
    hosts = cleartextHosts(JSON.parse(readFileSync(configFile, 'utf8')));
  } catch (error) {
    throw new Error(`${configFile} is not valid JSON: ${error instanceof Error ? error.message : error}`);
  }
} else {
  console.warn(
    `[network] ${configFile} is missing: the apps allow HTTPS only and will stop with the settings message until a config.json is copied in (see README).`,
  );
}

/** Rewrites `file` with `change(text)` when it differs, so unchanged projects stay unchanged. */
function update(file, change) {
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
}

if (!platform || platform === 'android') {
  const res = path.join(root, 'android/app/src/main');
  if (existsSync(res)) {
    update(path.join(res, 'res/xml/network_security_config.xml'), () => androidNetworkSecurityConfig(hosts));
    update(path.join(res, 'AndroidManifest.xml'), (text) => androidManifestCleartext(text, hosts));
  }
}
if (!platform || platform === 'ios') {
  const plist = path.join(root, 'ios/App/App/Info.plist');
  if (existsSync(plist)) update(plist, (text) => iosInfoPlistAts(text, hosts));
}
console.info(
  `[network] ${platform ?? 'android, ios'}: ${hosts.length ? `plain http allowed for ${hosts.join(', ')}` : 'HTTPS only'}`,
);

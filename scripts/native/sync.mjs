// npm run native:sync: the production web build, a deployment's config.json (APP_CONFIG), then
// "cap sync" for Android and iOS. Needs no Android SDK, Xcode or CocoaPods: what Capacitor skips
// for want of them is listed at the end, and the sync fails only on a real fault.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(fileURLToPath(new URL('../..', import.meta.url)));
const www = path.join(root, 'www');

function run(cmd, args) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    for (const [stream, sink] of [
      [child.stdout, process.stdout],
      [child.stderr, process.stderr],
    ]) {
      stream.on('data', (chunk) => {
        output += chunk;
        sink.write(chunk);
      });
    }
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

function fail(message) {
  console.error(`native:sync: ${message}`);
  process.exit(1);
}

if (!process.argv.includes('--no-build')) {
  const build = await run('npx', ['ng', 'build']);
  if (build.code !== 0) fail('the web build failed');
}

const appConfig = process.env.APP_CONFIG;
if (appConfig) {
  const source = path.resolve(appConfig);
  if (!existsSync(source)) fail(`APP_CONFIG names ${source}, which does not exist`);
  try {
    JSON.parse(readFileSync(source, 'utf8'));
  } catch {
    fail(`APP_CONFIG ${source} is not valid JSON`);
  }
  copyFileSync(source, path.join(www, 'config.json'));
  console.info(`native:sync: ${source} copied to www/config.json`);
}

const skipped = [];
for (const platform of ['android', 'ios']) {
  const result = await run('npx', ['cap', 'sync', platform]);
  if (result.code !== 0) fail(`"cap sync ${platform}" failed`);
  for (const line of result.output.split('\n')) {
    const warning = line.match(/\[warn\]\s*(.*(?:Skipping|Unable to find).*)/);
    if (warning) skipped.push(`${platform}: ${warning[1].trim()}`);
  }
  const copied = {
    android: 'android/app/src/main/assets/public/index.html',
    ios: 'ios/App/App/public/index.html',
  }[platform];
  if (!existsSync(path.join(root, copied))) fail(`${copied} is missing after the sync`);
}

console.info('\nnative:sync: Android and iOS projects hold the new web build.');
if (!existsSync(path.join(www, 'config.json'))) {
  console.warn(
    'native:sync: no www/config.json: the apps will stop with the settings message. Set APP_CONFIG=path/to/config.json.',
  );
}
if (skipped.length) {
  console.warn('native:sync: skipped on this machine (needed only to build the apps):');
  for (const line of [...new Set(skipped)]) console.warn(`  - ${line}`);
}

// npm run native:assets: every app icon and splash screen from the one logo, src/assets/logo.svg.
// The logo's two hearts (without the word mark) make the icons; the whole logo, on a light and on
// a dark ground, makes the splash screens. Capacitor's asset generator cuts the platform sizes from
// sources drawn here into resources/ (not kept: they are made again from the logo each time); the
// web icons are drawn here directly, since the browser needs only a handful of them.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(fileURLToPath(new URL('../..', import.meta.url)));
const logo = readFileSync(path.join(root, 'src/assets/logo.svg'), 'utf8');
const resources = path.join(root, 'resources');
const webIcons = path.join(root, 'src/assets/icon');

/** The colours of the grounds; the light one matches the web manifest's background. */
const COLORS = { light: '#ffffff', dark: '#1b1216', lightWordMark: '#f6e9ef' };

/** The hearts alone: the logo without its word mark and underline, cropped to what is drawn. */
async function mark(size) {
  const hearts = logo.replace(/<text[\s\S]*?<\/text>/, '').replace(/<rect[^>]*\/>/, '');
  const big = await sharp(Buffer.from(hearts), { density: 1200 }).png().toBuffer();
  return sharp(big).trim().resize(size, size, { fit: 'contain', background: '#0000' }).png().toBuffer();
}

/** The whole logo `width` wide; `wordMark` recolours the word for a dark ground. */
function wholeLogo(width, wordMark) {
  const svg = wordMark ? logo.replace('fill="#2b1b24"', `fill="${wordMark}"`) : logo;
  return sharp(Buffer.from(svg), { density: 1200 }).resize({ width }).png().toBuffer();
}

/** A square `size` of `background` (or transparent) with `image` in its middle. */
function square(size, background, image) {
  return sharp({ create: { width: size, height: size, channels: 4, background: background ?? '#0000' } })
    .composite([{ input: image, gravity: 'center' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

async function write(file, buffer) {
  mkdirSync(path.dirname(file), { recursive: true });
  await sharp(buffer).toFile(file);
}

rmSync(resources, { recursive: true, force: true });
// Adaptive icons show the middle 66 % of the foreground; legacy icons sit on a white square.
await write(path.join(resources, 'icon-only.png'), await square(1024, COLORS.light, await mark(640)));
await write(path.join(resources, 'icon-foreground.png'), await square(1024, undefined, await mark(860)));
await write(
  path.join(resources, 'icon-background.png'),
  await sharp({ create: { width: 1024, height: 1024, channels: 4, background: COLORS.light } })
    .png()
    .toBuffer(),
);
await write(path.join(resources, 'splash.png'), await square(2732, COLORS.light, await wholeLogo(1000)));
await write(
  path.join(resources, 'splash-dark.png'),
  await square(2732, COLORS.dark, await wholeLogo(1000, COLORS.lightWordMark)),
);

const generated = spawnSync(
  'npx',
  ['capacitor-assets', 'generate', '--android', '--ios', '--assetPath', 'resources'],
  { cwd: root, stdio: 'inherit' },
);
if (generated.status !== 0) {
  console.error('native:assets: the asset generator failed');
  process.exit(1);
}

// Web: favicon, home-screen icons (one "any", one "maskable" with the safe zone's margin) and the
// touch icon, which iOS shows on an opaque square.
await write(path.join(webIcons, 'favicon-48.png'), await square(48, undefined, await mark(46)));
await write(path.join(webIcons, 'icon-192.png'), await square(192, COLORS.light, await mark(150)));
await write(path.join(webIcons, 'icon-512.png'), await square(512, COLORS.light, await mark(400)));
await write(path.join(webIcons, 'icon-maskable-512.png'), await square(512, COLORS.light, await mark(300)));
await write(path.join(webIcons, 'apple-touch-icon.png'), await square(180, COLORS.light, await mark(130)));
console.info('native:assets: icons and splash screens written for Android, iOS and the web.');

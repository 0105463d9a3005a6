/*
 * Turns a seed and a gender into an SVG string, rasterises it with sharp and passes the JPEG on to
 * be cut into sizes. Every random feature comes from one number stream read in code order, so
 * adding, removing or moving a draw changes all the features drawn after it.
 */
import sharp from 'sharp';
import { makeVariants, type Variants } from '../photos/images';

/** A deterministic pseudo-random source, so a seed run draws the same pictures each time. */
export function mulberry32(seed: number): () => number {
  // Unsigned 32-bit state, so a negative seed works too: -1 becomes 4294967295. Each returned
  // function keeps its own state, and generators never disturb one another.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(rnd() * n)`
    // stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A generated portrait: a coloured backdrop with soft lights and a figure, different for each
 * member and photo. No image is downloaded or shipped.
 */
export function portraitSvg(seed: number, gender: number): string {
  const rnd = mulberry32(Math.imul(seed ^ 0x9e3779b9, 2654435761));
  const hue = Math.floor(rnd() * 360);
  // Lies 30 to 119 degrees past `hue`, so the gradient's ends always differ; 300 plus 100 wraps to
  // 40.
  const hue2 = (hue + 30 + Math.floor(rnd() * 90)) % 360;
  const skin = ['#f1c7a5', '#e0ac85', '#c68863', '#a86b4a', '#f5d5bc'][Math.floor(rnd() * 5)]!;
  const hair = ['#2b1b12', '#4a2f1d', '#7a4b27', '#c99a5b', '#1c1c1c', '#8c3b1f'][Math.floor(rnd() * 6)]!;
  const shirt = `hsl(${(hue + 180) % 360}, ${40 + Math.floor(rnd() * 40)}%, ${35 + Math.floor(rnd() * 25)}%)`;
  const lights = Array.from({ length: 6 }, () => {
    const x = Math.floor(rnd() * 480);
    const y = Math.floor(rnd() * 360);
    const r = 20 + Math.floor(rnd() * 60);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="white" opacity="${(0.08 + rnd() * 0.15).toFixed(2)}"/>`;
  }).join('');
  // Goes into the SVG before the shirt, neck and face, because later shapes paint over earlier
  // ones and the hair must hang behind.
  const longHair =
    gender === 2
      ? `<path d="M165 215 C150 320 160 390 175 420 L305 420 C320 390 330 320 315 215 Z" fill="${hair}"/>`
      : '';
  // A tilt of -5 to 4 degrees.
  const headTilt = Math.floor(rnd() * 10) - 5;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="600" viewBox="0 0 480 600">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${hue}, 55%, 62%)"/><stop offset="1" stop-color="hsl(${hue2}, 60%, 38%)"/>
    </linearGradient></defs>
    <rect width="480" height="600" fill="url(#g)"/>
    ${lights}
    ${longHair}
    <path d="M90 600 C95 470 160 420 240 420 C320 420 385 470 390 600 Z" fill="${shirt}"/>
    <rect x="215" y="330" width="50" height="100" rx="20" fill="${skin}"/>
    <g transform="rotate(${headTilt} 240 260)">
      <ellipse cx="240" cy="265" rx="78" ry="95" fill="${skin}"/>
      <path d="M160 250 C160 170 200 150 240 150 C290 150 322 180 320 250 C300 205 270 195 240 195 C205 195 180 210 160 250 Z" fill="${hair}"/>
      <circle cx="212" cy="265" r="7" fill="#2d2118"/><circle cx="268" cy="265" r="7" fill="#2d2118"/>
      <path d="M215 315 Q240 ${332 + Math.floor(rnd() * 8)} 265 315" stroke="#8a4b3c" stroke-width="5" fill="none" stroke-linecap="round"/>
    </g>
  </svg>`;
}

/** Renders a portrait into the two served sizes. */
export async function renderPortrait(seed: number, gender: number): Promise<Variants> {
  const jpeg = await sharp(Buffer.from(portraitSvg(seed, gender)))
    .jpeg({ quality: 85 })
    .toBuffer();
  return makeVariants(jpeg);
}

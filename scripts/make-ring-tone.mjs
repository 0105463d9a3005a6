// Synthesises the ring tone of the outgoing call screen (src/assets/audio/dit.mp3) from scratch:
// a dual-tone ringback burst, written as 16-bit mono WAV and encoded to MP3 with Debian's `lame`
// (apt-get install -y lame). Run: node scripts/make-ring-tone.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const RATE = 22050;
const TONE_SECONDS = 1.0;
const TAIL_SECONDS = 0.25;
const FREQUENCIES = [440, 480];
const FADE_SECONDS = 0.02;
const PEAK = 0.6;

const total = Math.round(RATE * (TONE_SECONDS + TAIL_SECONDS));
const toneEnd = Math.round(RATE * TONE_SECONDS);
const fade = Math.round(RATE * FADE_SECONDS);
const samples = new Int16Array(total);
for (let i = 0; i < toneEnd; i++) {
  const t = i / RATE;
  // Short fades at both ends keep the burst free of clicks.
  const envelope = Math.min(1, i / fade, (toneEnd - i) / fade);
  const mixed = FREQUENCIES.reduce((sum, f) => sum + Math.sin(2 * Math.PI * f * t), 0) / FREQUENCIES.length;
  samples[i] = Math.round(mixed * envelope * PEAK * 32767);
}

const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + samples.byteLength, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20);
header.writeUInt16LE(1, 22);
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(samples.byteLength, 40);

const work = mkdtempSync(join(tmpdir(), 'ring-tone-'));
try {
  const wav = join(work, 'dit.wav');
  writeFileSync(wav, Buffer.concat([header, Buffer.from(samples.buffer)]));
  const out = new URL('../src/assets/audio/dit.mp3', import.meta.url).pathname;
  execFileSync('lame', ['--quiet', '-m', 'm', '-b', '48', wav, out], { stdio: 'inherit' });
  console.log(`wrote ${out}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}

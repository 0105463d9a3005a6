import type { Id } from './ids';

/** A multipart boundary that cannot occur in a data URL or a member id; lower case, as a Blob type is. */
export function randomBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return `----uploadboundary${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** How much of the data URL is turned into bytes per step, between which the main thread is free. */
export const ENCODE_STEP_CHARS = 1 << 20;

const yieldToBrowser = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The upload body: multipart form data with two text fields, "file" (the whole data URL) then
 * "uid", neither with a file name or a content type of its own: byte for byte what a browser
 * sends for a FormData holding those two texts. A browser serialises such a FormData on the main
 * thread in one piece (about half a second for a 12 MP photo on a mid-range phone), so the body
 * is built here as a Blob instead, its megabytes of text encoded a step at a time.
 */
export async function uploadBody(base64Image: string, uid: Id, boundary = randomBoundary()): Promise<Blob> {
  const encoder = new TextEncoder();
  const part = (name: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`;
  const pieces: BlobPart[] = [part('file')];
  for (let at = 0; at < base64Image.length; at += ENCODE_STEP_CHARS) {
    if (at > 0) await yieldToBrowser();
    pieces.push(encoder.encode(base64Image.slice(at, at + ENCODE_STEP_CHARS)));
  }
  pieces.push(`\r\n${part('uid')}${String(uid)}\r\n--${boundary}--\r\n`);
  return new Blob(pieces, { type: `multipart/form-data; boundary=${boundary}` });
}

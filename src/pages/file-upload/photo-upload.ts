import type { Id } from '../../services/ids';

/** The upload address: the base URL followed directly by the path, so it holds "//". */
export function uploadAddress(apiUrl: string): string {
  return `${apiUrl}/UserPhotoUpload`;
}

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

/** Only a true `status` means the photo was accepted; false or missing is the server's refusal. */
export function uploadAccepted(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as { status?: unknown }).status === true;
}

export const UPLOAD_REFUSED = '24 Saat süreyle fotoğraf yüklemeniz iptal edilmiştir.';
export const UPLOAD_DONE = 'Yükleme işlemi Tamamlandı.';
export const UPLOADING = 'Yükleniyor...';
export const NOT_A_PHOTO = 'Seçtiğiniz dosya bir fotoğraf değil. Lütfen JPEG veya PNG bir fotoğraf seçin.';
export const PICK_CANCELLED = 'Fotoğraf seçilmedi.';

/** A 12 MP photo at quality 100 takes a while to send on a phone line: allow for it. */
export const UPLOAD_TIMEOUT_MS = 120_000;

const DATA_URL = /^data:([^;,]*)(;[^,]*)?,/;

/**
 * Whether a picked data URL holds a JPEG or PNG, judged by its first bytes rather than the type
 * the picker claims (a renamed text file claims "image/png" too). Only the head is decoded.
 */
export function isPhotoDataUrl(dataUrl: string): boolean {
  const match = DATA_URL.exec(dataUrl.slice(0, 100));
  if (!match || !/;base64$/i.test(match[2] ?? '')) return false;
  let head: string;
  try {
    head = atob(dataUrl.slice(match[0].length, match[0].length + 16));
  } catch {
    return false;
  }
  const bytes = Array.from(head, (c) => c.charCodeAt(0));
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b);
  return jpeg || png;
}

/** A Turkish sentence for a picker that failed; the platform's own texts are English or empty. */
export function describePickerFailure(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (/permission|denied|not allowed|izin/i.test(text)) {
    return 'Kamera veya galeriye erişim izni verilmedi. Lütfen izin verip tekrar deneyin.';
  }
  if (/no camera|unavailable|not available/i.test(text)) return 'Bu cihazda kamera kullanılamıyor.';
  return 'Fotoğraf alınamadı. Lütfen tekrar deneyin.';
}

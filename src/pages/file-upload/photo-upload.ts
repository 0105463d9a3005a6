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

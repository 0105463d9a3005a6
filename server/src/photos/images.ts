import sharp from 'sharp';
import { HttpError, badRequest } from '../errors';

/** Large enough for a 12 MP photo at JPEG quality 100 sent as a data URL. */
export const MAX_UPLOAD_BYTES = 30 * 1024 * 1024;
const MAX_INPUT_PIXELS = 100_000_000;

const DATA_URL = /^data:image\/(jpeg|jpg|png);base64,/i;

export type ImageKind = 'jpeg' | 'png';

/** The image kind its first bytes prove, whatever the sender claims. */
export function sniffImage(bytes: Buffer): ImageKind | undefined {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length > 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  return undefined;
}

/** Decodes the upload's "file" text (a JPEG or PNG data URL) into image bytes, or throws a 400. */
export function decodeDataUrl(text: string): Buffer {
  const match = DATA_URL.exec(text.slice(0, 40));
  if (!match) throw badRequest('Fotoğraf "data:image/jpeg;base64," ile başlayan bir metin olmalıdır.');
  const payload = text.slice(match[0].length).replace(/\s+/g, '');
  if (payload.length === 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(payload)) {
    throw badRequest('Fotoğraf verisi geçerli Base64 değil.');
  }
  const bytes = Buffer.from(payload, 'base64');
  if (!sniffImage(bytes)) throw badRequest('Yalnızca JPEG veya PNG fotoğraf yüklenebilir.');
  return bytes;
}

export interface Variants {
  medium: Buffer;
  small: Buffer;
}

/**
 * The two sizes every photo is served in. EXIF orientation is applied and metadata (location
 * included) is dropped, since the pictures are shown to other members.
 */
export async function makeVariants(input: Buffer): Promise<Variants> {
  try {
    const base = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).rotate();
    const [medium, small] = await Promise.all([
      base
        .clone()
        .resize(720, 900, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 82 })
        .toBuffer(),
      base.clone().resize(240, 300, { fit: 'cover', position: 'attention' }).jpeg({ quality: 78 }).toBuffer(),
    ]);
    return { medium, small };
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw badRequest('Fotoğraf okunamadı; lütfen başka bir JPEG veya PNG dosyası deneyin.');
  }
}

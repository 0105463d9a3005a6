import sharp from 'sharp';

/** A neutral silhouette on a soft background, drawn here so no image has to be shipped. */
function silhouette(background: string, figure: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
    <rect width="400" height="400" fill="${background}"/>
    <circle cx="200" cy="155" r="78" fill="${figure}"/>
    <path d="M60 400 C60 290 120 250 200 250 C280 250 340 290 340 400 Z" fill="${figure}"/>
  </svg>`;
}

let cache: Promise<{ male: Buffer; female: Buffer }> | undefined;

/** The two gender placeholders as PNG, rendered once per process. */
export function placeholders(): Promise<{ male: Buffer; female: Buffer }> {
  cache ??= Promise.all([
    sharp(Buffer.from(silhouette('#dfe9f5', '#8fa9c9')))
      .png()
      .toBuffer(),
    sharp(Buffer.from(silhouette('#f7e3ea', '#d494aa')))
      .png()
      .toBuffer(),
  ]).then(([male, female]) => ({ male, female }));
  return cache;
}

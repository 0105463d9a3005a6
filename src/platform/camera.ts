import { Injectable } from '@angular/core';
import { nativePlatform } from './runtime';

/** Where the picture comes from. */
export type PhotoSource = 'camera' | 'gallery';

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** Capacitor's camera reports a cancel as an error with this text. */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** Reads a picked file as a data URL. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('file could not be read'));
    reader.readAsDataURL(file);
  });
}

/**
 * Picks one picture and hands it back untouched as a data URL: the app never scales, crops or
 * rotates it. Resolves undefined when the member cancels; rejects when the picker fails.
 */
@Injectable({ providedIn: 'root' })
export class CameraFacade {
  async pickPhoto(source: PhotoSource): Promise<string | undefined> {
    return nativePlatform() ? this.pickOnDevice(source) : this.pickInBrowser(source);
  }

  private async pickOnDevice(source: PhotoSource): Promise<string | undefined> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({
        quality: 100,
        resultType: CameraResultType.Base64,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        allowEditing: false,
        correctOrientation: false,
      });
      return photo.base64String ? JPEG_PREFIX + photo.base64String : undefined;
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    }
  }

  private pickInBrowser(source: PhotoSource): Promise<string | undefined> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg,image/png';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const done = (): void => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(undefined);
        readAsDataUrl(file).then(resolve, reject);
      });
      input.addEventListener('cancel', () => {
        done();
        resolve(undefined);
      });
      document.body.append(input);
      input.click();
    });
  }
}

import { Injectable } from '@angular/core';
import { nativePlatform, quietly } from './runtime';

/** Short sounds (the ring tone of the call screen); never throws where sound is unavailable. */
@Injectable({ providedIn: 'root' })
export class NativeAudioFacade {
  private readonly elements = new Map<string, HTMLAudioElement>();

  /** Loads the sound at `path` (an app asset path such as "assets/sounds/ring.mp3") under `id`. */
  async preload(id: string, path: string): Promise<void> {
    if (nativePlatform()) {
      await quietly('Audio preload', async () => {
        const { NativeAudio } = await import('@capacitor-community/native-audio');
        await NativeAudio.preload({ assetId: id, assetPath: path, audioChannelNum: 1, isUrl: false });
      });
      return;
    }
    if (typeof Audio === 'undefined') return;
    const audio = new Audio(path);
    audio.preload = 'auto';
    this.elements.set(id, audio);
  }

  async play(id: string): Promise<void> {
    if (nativePlatform()) {
      await quietly('Audio play', async () => {
        const { NativeAudio } = await import('@capacitor-community/native-audio');
        await NativeAudio.play({ assetId: id });
      });
      return;
    }
    const audio = this.elements.get(id);
    if (!audio) return;
    audio.currentTime = 0;
    // Browsers refuse to play before the first tap; the call screen works without the tone.
    await quietly('Audio play', () => audio.play());
  }

  async stop(id: string): Promise<void> {
    if (nativePlatform()) {
      await quietly('Audio stop', async () => {
        const { NativeAudio } = await import('@capacitor-community/native-audio');
        await NativeAudio.stop({ assetId: id });
      });
      return;
    }
    const audio = this.elements.get(id);
    if (!audio) return;
    audio.pause();
    audio.currentTime = 0;
  }

  async unload(id: string): Promise<void> {
    if (nativePlatform()) {
      await quietly('Audio unload', async () => {
        const { NativeAudio } = await import('@capacitor-community/native-audio');
        await NativeAudio.unload({ assetId: id });
      });
      return;
    }
    const audio = this.elements.get(id);
    if (!audio) return;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
    this.elements.delete(id);
  }
}

import { Injectable } from '@angular/core';
import { nativePlatform, quietly } from './runtime';

/** The status bar's look for one theme: the text style and, on Android, the bar colour. */
export interface StatusBarLook {
  /** Capacitor's style names: "LIGHT" is dark text for a light bar, "DARK" light text for a dark one. */
  readonly style: 'LIGHT' | 'DARK';
  /** The toolbar colour of the theme, so that the bar reads as part of the header. */
  readonly color: string;
}

/** The bar matches the headers: white with dark text, or Ionic's dark toolbar with light text. */
export function statusBarLook(dark: boolean): StatusBarLook {
  return dark ? { style: 'DARK', color: '#1f1f1f' } : { style: 'LIGHT', color: '#ffffff' };
}

/** The part of a `MediaQueryList` that following the theme needs. */
export interface ColorSchemeQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: (event: { matches: boolean }) => void): void;
}

/** Applies the look of the current theme now and again whenever the system switches theme. */
export function followColorScheme(query: ColorSchemeQuery, apply: (look: StatusBarLook) => void): void {
  apply(statusBarLook(query.matches));
  query.addEventListener('change', (event) => apply(statusBarLook(event.matches)));
}

/** The status bar; nothing to do in a browser. */
@Injectable({ providedIn: 'root' })
export class StatusBarFacade {
  private following = false;

  /** The default style of the system's theme (dark content on a light bar in the light theme), kept as it changes. */
  async setDefault(): Promise<void> {
    const platform = nativePlatform();
    if (!platform || this.following) return;
    this.following = true;
    await quietly('Status bar style', async () => {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      const styles = { LIGHT: Style.Light, DARK: Style.Dark } as const;
      const query = window.matchMedia('(prefers-color-scheme: dark)');
      let applied = Promise.resolve();
      followColorScheme(query, (look) => {
        applied = applied.then(() =>
          quietly('Status bar style', async () => {
            await StatusBar.setStyle({ style: styles[look.style] });
            // iOS draws the bar over the web view; only Android takes a colour.
            if (platform === 'android') await StatusBar.setBackgroundColor({ color: look.color });
          }).then(() => undefined),
        );
      });
      await applied;
    });
  }
}

import type { Provider } from '@angular/core';
import type { ActionSheetOptions, AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core/components';
import { NavigationService, type NavParams } from '../navigation';
import { LOADING_TEXT, Overlays, runWhileLoading, type LoadingChoices } from '../overlays';
import type { PageName } from '../pages';

/*
 * Test doubles shared by the sign-up screens' unit tests: overlays and navigation that record what
 * a screen asked for, so a test can read what the member would have seen and where they went.
 */

/** What one overlay call asked to show. */
export type Shown =
  | { kind: 'alert'; options: AlertOptions }
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'loading'; options: LoadingOptions }
  | { kind: 'actionSheet'; options: ActionSheetOptions };

function element<T>(onDismiss: () => void = () => undefined): T {
  return {
    present: async () => undefined,
    dismiss: async () => {
      onDismiss();
      return true;
    },
    onDidDismiss: () => new Promise(() => undefined),
    onWillDismiss: () => new Promise(() => undefined),
  } as unknown as T;
}

export class RecordingOverlays {
  readonly shown: Shown[] = [];
  /** Loading indicators shown and not yet closed. */
  openIndicators = 0;

  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    this.shown.push({ kind: 'alert', options });
    return element();
  }

  async toast(options: ToastOptions): Promise<HTMLIonToastElement> {
    this.shown.push({ kind: 'toast', options });
    return element();
  }

  async actionSheet(options: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
    this.shown.push({ kind: 'actionSheet', options });
    return element();
  }

  /** Taps held by the loading wrapper and not yet let through. */
  heldTaps = 0;
  /** What became of the indicators and the tap layer, in order. */
  readonly indicatorSteps: string[] = [];
  /** How long the wrapper waits before it shows the indicator; 0 shows it at the next turn. */
  loadingDelayMs = 0;

  /**
   * Records which indicator text the screen asked for, then runs the app's own wrapper, so that
   * what these tests see of showing and closing is what members get.
   */
  whileLoading<T>(work: () => Promise<T>, choices: LoadingChoices = {}): Promise<T> {
    this.shown.push({ kind: 'loading', options: { message: choices.message ?? LOADING_TEXT } });
    return runWhileLoading(
      {
        open: async (text, animated) => {
          this.openIndicators++;
          this.indicatorSteps.push(`up: ${text}${animated ? ' (fading)' : ''}`);
          return element(() => {
            this.openIndicators--;
            this.indicatorSteps.push('closed');
          });
        },
        holdTaps: () => {
          this.heldTaps++;
          this.indicatorSteps.push('taps held');
          return () => this.heldTaps--;
        },
        delayMs: this.loadingDelayMs,
        logError: () => undefined,
      },
      work,
      choices,
    );
  }

  alerts(): AlertOptions[] {
    return this.shown.flatMap((s) => (s.kind === 'alert' ? [s.options] : []));
  }

  /** The texts of the one-button alerts, as the member reads them. */
  alertMessages(): string[] {
    return this.alerts().map((a) => String(a.message ?? ''));
  }

  toasts(): ToastOptions[] {
    return this.shown.flatMap((s) => (s.kind === 'toast' ? [s.options] : []));
  }

  toastMessages(): string[] {
    return this.toasts().map((t) => String(t.message ?? ''));
  }

  actionSheets(): ActionSheetOptions[] {
    return this.shown.flatMap((s) => (s.kind === 'actionSheet' ? [s.options] : []));
  }

  /** Runs the handler of the button with this text, as a tap on it would. */
  static tap(options: AlertOptions | ActionSheetOptions, text: string): void {
    const buttons = (options.buttons ?? []) as (string | { text?: string; handler?: () => unknown })[];
    const button = buttons.find((b) => typeof b !== 'string' && b.text === text);
    if (!button || typeof button === 'string') throw new Error(`no button "${text}"`);
    button.handler?.();
  }
}

export class RecordingNavigation {
  readonly calls: { how: 'setRoot' | 'push' | 'pushOnRoot'; name: PageName; params: NavParams }[] = [];

  async setRoot(name: PageName, params: NavParams = {}): Promise<void> {
    this.calls.push({ how: 'setRoot', name, params });
  }

  async push(name: PageName, params: NavParams = {}): Promise<void> {
    this.calls.push({ how: 'push', name, params });
  }

  async pushOnRoot(name: PageName, params: NavParams = {}): Promise<void> {
    this.calls.push({ how: 'pushOnRoot', name, params });
  }
}

export function recordingProviders(overlays: RecordingOverlays, navigation: RecordingNavigation): Provider[] {
  return [
    { provide: Overlays, useValue: overlays },
    { provide: NavigationService, useValue: navigation },
  ];
}

/** A sign-in answer the services accept. */
export function authAnswer(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    access_token: 'tok-7',
    uid: 7,
    userName: 'Çağrı',
    age: 30,
    gender: 2,
    city: 34,
    cityName: 'İstanbul',
    photos: '',
    phone: '05321234567',
    email: 'c@example.com',
    distance: 5,
    youGender: 1,
    ageRange: '25-40',
    ...overrides,
  };
}

/** Lets the promise chains of a screen run to their end. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

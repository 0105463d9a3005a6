import { Injectable, Injector, inject } from '@angular/core';
import { IonicEnvironment } from './ionic-provider';
import { afterNextPaint } from './after-paint';
import type { ModalController } from '@ionic/angular/modal-controller';
import type {
  ActionSheetOptions,
  AlertOptions,
  LoadingOptions,
  ModalOptions,
  ToastOptions,
} from '@ionic/core/components';

/** The text of every loading indicator of the app. */
export const LOADING_TEXT = 'Lütfen bekleyin...';

/**
 * How long an answer may take before the indicator shows: a full-screen overlay that flashes up
 * and away for a quick answer costs the member more than it tells them.
 */
export const LOADING_DELAY_MS = 300;

/** What the loading wrapper needs of an indicator. */
export interface LoadingIndicator {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  /** Takes a created, never shown indicator out of the page. */
  remove?(): void;
}

/** What the loading wrapper needs of the page around it. */
export interface LoadingSurface {
  /** Creates the indicator (not yet shown), with or without its fade. */
  open(message: string, animated: boolean): Promise<LoadingIndicator>;
  /**
   * Takes every tap until the returned function is called: the indicator's backdrop does that
   * once it shows, and nothing may slip in before it does.
   */
  holdTaps(): () => void;
  delayMs: number;
  logError(message: string, error: unknown): void;
}

/** How one screen's indicator shows; the defaults suit a request the member has just asked for. */
export interface LoadingChoices {
  /** The text under the spinner. */
  readonly message?: string;
  /**
   * `late` (the default): only once the work has taken longer than the surface's delay.
   * `at-once`: before the work starts, for a wait the member knows will be long (a picker, an
   * upload); the work starts while it fades in. `before-work`: fully shown before the work
   * starts, where the indicator marks the start of a screen rather than a wait.
   */
  readonly show?: 'late' | 'at-once' | 'before-work';
  /**
   * Whether taps are held from the start (the default). Off where the work opens something the
   * member must tap, such as a browser's file picker, which a tap layer would cover.
   */
  readonly holdTaps?: boolean;
  /**
   * With Ionic's fade in and out (off by default: for a late answer the fade only adds to the
   * wait). An animated indicator's fade-out is not waited for: what follows need not sit it out.
   */
  readonly animated?: boolean;
}

/**
 * The brief indicator with which the chat screens open: up with its fade, the first load started,
 * and gone again without waiting for the answer. Taps stay free: it wraps no wait.
 */
export const MARKS_START: LoadingChoices = { show: 'before-work', holdTaps: false, animated: true };

/**
 * Runs `work` and closes the indicator however `work` ends, so that no path leaves it up. An
 * indicator that cannot be created or shown is logged, and the work runs all the same.
 */
export async function runWhileLoading<T>(
  surface: LoadingSurface,
  work: () => Promise<T>,
  choices: LoadingChoices = {},
): Promise<T> {
  const { message = LOADING_TEXT, show = 'late', holdTaps = true, animated = false } = choices;
  const logged = (error: unknown): undefined => {
    surface.logError('Loading indicator', error);
    return undefined;
  };
  const releaseTaps = holdTaps ? surface.holdTaps() : () => undefined;
  let finished = false;
  let shown: Promise<LoadingIndicator | undefined> | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    if (show === 'late') {
      timer = setTimeout(() => {
        shown = surface.open(message, animated).then(async (indicator) => {
          if (finished) {
            indicator.remove?.();
            return undefined;
          }
          await indicator.present();
          return indicator;
        }, logged);
      }, surface.delayMs);
    } else {
      const indicator = await surface.open(message, animated).catch(logged);
      // A failed presentation still gets its dismissal: Ionic may have put the element up.
      shown = indicator?.present().then(
        () => indicator,
        (error: unknown) => (logged(error), indicator),
      );
      if (show === 'before-work') await shown;
    }
    return await work();
  } finally {
    finished = true;
    clearTimeout(timer);
    releaseTaps();
    // A dismissal asked for while the indicator is still being shown would leave it up: wait for it.
    const indicator = await shown?.catch(logged);
    const dismissed = indicator?.dismiss().catch(logged);
    if (!animated) await dismissed;
  }
}

/** The overlays whose code a screen may fetch ahead of its taps. */
export type OverlayKind = 'alert' | 'toast' | 'loading';

/** A loader that runs once while it succeeds, and again after a failure. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
}

/** An invisible layer over the whole page that swallows taps while a request is under way. */
function holdTaps(): () => void {
  const layer = document.createElement('div');
  layer.className = 'tap-hold';
  layer.setAttribute('aria-hidden', 'true');
  layer.style.cssText = 'position:fixed;inset:0;z-index:100000;background:transparent;touch-action:none';
  document.body.append(layer);
  document.body.setAttribute('aria-busy', 'true');
  return () => {
    layer.remove();
    document.body.removeAttribute('aria-busy');
  };
}

/**
 * Each overlay controller's code, fetched once for the whole app; a failed fetch is forgotten,
 * to be tried again.
 */
const OVERLAY_CODE = {
  alert: once(() =>
    Promise.all([import('@ionic/angular/alert-controller'), import('./alert-animation')]).then(
      ([{ AlertController }, { quickAlertEnter }]) => ({ AlertController, quickAlertEnter }),
    ),
  ),
  toast: once(() =>
    Promise.all([import('@ionic/angular/toast-controller'), import('./toast-animation')]).then(
      ([{ ToastController }, { quickToastEnter }]) => ({ ToastController, quickToastEnter }),
    ),
  ),
  loading: once(() => import('@ionic/angular/loading-controller')),
};

/**
 * Starts fetching the code of the overlays that a screen's taps end in, for a page module to call
 * as its own code arrives. A screen's code is fetched ahead of the tap that opens it; its
 * overlays' code then comes with it rather than after the tap on it, when it may queue behind
 * whatever else the browser fetches by then (the web app's first download of every file).
 */
export function fetchOverlayCode(...kinds: OverlayKind[]): void {
  for (const kind of kinds) OVERLAY_CODE[kind]().catch(() => undefined);
}

/**
 * Ionic's overlay controllers, each loaded the first time it is used: together they weigh more
 * than the rest of the first screen, and no overlay is needed before the first tap.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly ionic = inject(IonicEnvironment);
  private modalController: Promise<ModalController> | undefined;
  private readonly code = OVERLAY_CODE;

  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const { AlertController, quickAlertEnter } = await this.code.alert();
    return new AlertController().create({ enterAnimation: quickAlertEnter, ...options });
  }

  async toast(options: ToastOptions): Promise<HTMLIonToastElement> {
    const { ToastController, quickToastEnter } = await this.code.toast();
    return new ToastController().create({ enterAnimation: quickToastEnter, ...options });
  }

  /**
   * Fetches the code of the overlays that a screen's taps end in, once the screen has painted:
   * the answer to a quick request then shows without a fetch of its own. A failed fetch is
   * tried again when the overlay is opened.
   */
  prepare(...kinds: OverlayKind[]): void {
    afterNextPaint(() => fetchOverlayCode(...kinds));
  }

  /** Only through `whileLoading`: an indicator opened by hand is one that some path leaves up. */
  private async loading(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    const { LoadingController } = await this.code.loading();
    return new LoadingController().create(options);
  }

  async actionSheet(options: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    return new ActionSheetController().create(options);
  }

  /** A modal whose component is an Angular component, created through Ionic's Angular delegate. */
  async modal(options: ModalOptions): Promise<HTMLIonModalElement> {
    return (await this.modals()).create(options);
  }

  /** Closes the topmost modal, handing `data` to whoever opened it. */
  async dismissModal(data?: unknown): Promise<boolean> {
    return (await this.modals()).dismiss(data);
  }

  private modals(): Promise<ModalController> {
    this.modalController ??= Promise.all([import('@ionic/angular/modal-controller'), this.ionic.get()]).then(
      ([{ ModalController }, { environment }]) =>
        Injector.create({ providers: [{ provide: ModalController }], parent: environment }).get(
          ModalController,
        ),
    );
    return this.modalController;
  }

  /**
   * Runs `work`, with the loading indicator up once it has taken longer than `LOADING_DELAY_MS`
   * (or as `choices` say), and closes it however `work` ends.
   */
  whileLoading<T>(work: () => Promise<T>, choices: LoadingChoices = {}): Promise<T> {
    // The controller's code is fetched now, so that a slow answer shows the indicator on time.
    void this.code.loading().catch(() => undefined);
    return runWhileLoading(this.loadingSurface, work, choices);
  }

  /** Where the wrapper gets its indicator and tap layer; tests replace it. */
  loadingSurface: LoadingSurface = {
    open: (message, animated) => this.loading({ message, animated }),
    holdTaps,
    delayMs: LOADING_DELAY_MS,
    logError: (message, error) => console.error(message, error),
  };
}

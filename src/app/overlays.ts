import { Injectable, Injector, inject } from '@angular/core';
import { IonicEnvironment } from './ionic-provider';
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
  /** Creates the indicator (not yet shown). */
  open(message: string): Promise<LoadingIndicator>;
  /**
   * Takes every tap until the returned function is called: the indicator's backdrop does that
   * once it shows, and nothing may slip in before it does.
   */
  holdTaps(): () => void;
  delayMs: number;
  logError(message: string, error: unknown): void;
}

/**
 * Runs `work` at once; shows the indicator only when it takes longer than `delayMs`, and closes
 * it however `work` ends, so that no path leaves it up.
 */
export async function runWhileLoading<T>(
  surface: LoadingSurface,
  work: () => Promise<T>,
  message = LOADING_TEXT,
): Promise<T> {
  const releaseTaps = surface.holdTaps();
  let finished = false;
  let shown: Promise<LoadingIndicator | undefined> | undefined;
  const timer = setTimeout(() => {
    shown = surface.open(message).then(
      async (indicator) => {
        if (finished) {
          indicator.remove?.();
          return undefined;
        }
        await indicator.present();
        return indicator;
      },
      (error: unknown) => {
        surface.logError('Loading indicator', error);
        return undefined;
      },
    );
  }, surface.delayMs);
  try {
    return await work();
  } finally {
    finished = true;
    clearTimeout(timer);
    releaseTaps();
    // A dismissal asked for while the indicator is still being shown would leave it up: wait for it.
    const indicator = await shown?.catch(() => undefined);
    if (indicator)
      await indicator.dismiss().catch((error: unknown) => surface.logError('Loading indicator', error));
  }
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
 * Ionic's overlay controllers, each loaded the first time it is used: together they weigh more
 * than the rest of the first screen, and no overlay is needed before the first tap.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly ionic = inject(IonicEnvironment);
  private modalController: Promise<ModalController> | undefined;
  private loadingModule: Promise<typeof import('@ionic/angular/loading-controller')> | undefined;

  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return new AlertController().create(options);
  }

  async toast(options: ToastOptions): Promise<HTMLIonToastElement> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return new ToastController().create(options);
  }

  async loading(options: LoadingOptions = { message: LOADING_TEXT }): Promise<HTMLIonLoadingElement> {
    const { LoadingController } = await this.loadingController();
    return new LoadingController().create(options);
  }

  private loadingController() {
    this.loadingModule ??= import('@ionic/angular/loading-controller');
    return this.loadingModule;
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
   * Runs `work`, with the loading indicator up once it has taken longer than `LOADING_DELAY_MS`,
   * and closes it however `work` ends.
   */
  whileLoading<T>(work: () => Promise<T>, message = LOADING_TEXT): Promise<T> {
    // The controller's code is fetched now, so that a slow answer shows the indicator on time.
    void this.loadingController().catch(() => undefined);
    return runWhileLoading(this.loadingSurface, work, message);
  }

  /** Where the wrapper gets its indicator and tap layer; tests replace it. */
  loadingSurface: LoadingSurface = {
    // Without the fade: once the answer is late, its animation would only add to the wait.
    open: (message) => this.loading({ message, animated: false }),
    holdTaps,
    delayMs: LOADING_DELAY_MS,
    logError: (message, error) => console.error(message, error),
  };
}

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
 * Ionic's overlay controllers, each loaded the first time it is used: together they weigh more
 * than the rest of the first screen, and no overlay is needed before the first tap.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly ionic = inject(IonicEnvironment);
  private modalController: Promise<ModalController> | undefined;

  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return new AlertController().create(options);
  }

  async toast(options: ToastOptions): Promise<HTMLIonToastElement> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return new ToastController().create(options);
  }

  async loading(options: LoadingOptions = { message: LOADING_TEXT }): Promise<HTMLIonLoadingElement> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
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
   * Shows the loading indicator while `work` runs and closes it however `work` ends, so that no
   * path leaves it up.
   */
  async whileLoading<T>(work: () => Promise<T>, message = LOADING_TEXT): Promise<T> {
    const indicator = await this.loading({ message });
    await indicator.present();
    try {
      return await work();
    } finally {
      await indicator.dismiss();
    }
  }
}

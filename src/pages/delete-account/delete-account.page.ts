/*
 * Takes the member from typing a password to a deleted account and a signed-out app.
 * `deleteAccount` drives the whole path: confirmation, request, then sign-out and a toast, with
 * `busy` held throughout. The outcomes that keep the account's screen open are reported through
 * the `error` signal.
 */
import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { Overlays } from '../../app/overlays';
import { SignOut } from '../../app/sign-out';
import { AccountServices } from '../../services/account-services';
import { ToastServices } from '../../services/toast-services';
import { DELETED_ITEMS, WRONG_PASSWORD_TEXT, deletionFailureText } from './account-deletion';
import { PAGE_HEADER } from '../../app/page-header/page-header';

/** "Hesabımı Sil": says what goes, asks for the password, and deletes the account for good. */
@Component({
  selector: 'app-delete-account',
  templateUrl: './delete-account.page.html',
  styleUrl: './delete-account.page.scss',
  imports: [...PAGE_HEADER, IonButton, IonContent, IonList, IonItem],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeleteAccountPage {
  private readonly accounts = inject(AccountServices);
  private readonly overlays = inject(Overlays);
  private readonly toasts = inject(ToastServices);
  private readonly signOut = inject(SignOut);

  protected readonly items = DELETED_ITEMS;
  protected readonly password = signal('');
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  /**
   * With "abc" typed this is true; it turns false as soon as `busy` is set or the field is
   * emptied.
   */
  protected readonly canDelete = computed(() => this.password() !== '' && !this.busy());

  constructor() {
    // The core field: its Angular form control would bring @angular/forms for one password.
    defineInput();
  }

  protected passwordInput(value: unknown): void {
    // Anything but text counts as an empty password, which keeps deletion disabled.
    this.password.set(typeof value === 'string' ? value : '');
    this.error.set('');
  }

  /** Asks once more, then deletes; a second tap while this runs does nothing. */
  protected async deleteAccount(): Promise<void> {
    if (!this.canDelete()) return;
    // Set before the first await, so a second tap already finds `canDelete` false while the
    // question is still open.
    this.busy.set(true);
    try {
      if (!(await this.confirmed())) return;
      let deleted: boolean;
      // This inner try covers the request alone, so an error during sign-out is not shown as a
      // failed deletion.
      try {
        const reply = await this.overlays.whileLoading(() => this.accounts.deleteAccount(this.password()));
        // Only a literal true counts; a status of 1 or a missing one is handled as a wrong
        // password.
        deleted = reply.status === true;
      } catch (error) {
        console.warn('Account deletion failed', error);
        // The typed password stays, so the member can try again without entering it anew.
        this.error.set(deletionFailureText(error));
        return;
      }
      if (!deleted) {
        // Emptying the field also disables deletion until something is typed, and typing clears
        // the error.
        this.password.set('');
        this.error.set(WRONG_PASSWORD_TEXT);
        return;
      }
      // The server ended every token with the account: nothing is left to revoke.
      await this.signOut.run({ revoke: false });
      void this.toasts.presentToast3s('Hesabınız silindi.');
    } finally {
      // Runs on every way out, including a cancelled question and a failed request; without it the
      // screen would stay locked.
      this.busy.set(false);
    }
  }

  private async confirmed(): Promise<boolean> {
    const question = await this.overlays.alert({
      header: 'Hesabımı Sil',
      message: 'Hesabınız ve tüm bilgileriniz kalıcı olarak silinecek. Bu işlem geri alınamaz.',
      buttons: [
        { text: 'Vazgeç', role: 'cancel' },
        { text: 'Hesabımı Sil', role: 'destructive' },
      ],
    });
    await question.present();
    // Any dismissal without the destructive role counts as no.
    return (await question.onDidDismiss()).role === 'destructive';
  }
}

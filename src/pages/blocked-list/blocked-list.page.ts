/*
 * Loads the blocked members on each entry to the page and lets the user unblock them one at a
 * time. A load moves `state` from loading to ready or failed, and `rows` is replaced only when the
 * answer could be turned into rows. Unblocking changes the list in place after the server's
 * consent, without a reload, and passes the member's uid on to the shared blocking service.
 */
import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { MemberAvatarComponent } from '../../app/lists/member-avatar.component';
import { MemberBlocking, blockFailureText } from '../../app/member-blocking';
import { Overlays } from '../../app/overlays';
import { APP_SETTINGS } from '../../app/settings';
import { AccountServices } from '../../services/account-services';
import { AlertServices } from '../../services/alert-services';
import { photoUrl } from '../../services/photo-paths';
import { ToastServices } from '../../services/toast-services';
import { blockedRows, withoutMember, type BlockedRow } from './blocked-list';
import { PAGE_HEADER } from '../../app/page-header/page-header';

/**
 * A failed load leaves the earlier rows in `rows`, so this state, not the row count, tells whether
 * the list is current.
 */
type LoadState = 'loading' | 'ready' | 'failed';

/** "Engellenenler": the members the signed-in member blocked, each with a way to lift the block. */
@Component({
  selector: 'app-blocked-list',
  templateUrl: './blocked-list.page.html',
  styleUrl: './blocked-list.page.scss',
  imports: [
    ...PAGE_HEADER,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSpinner,
    MemberAvatarComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BlockedListPage {
  private readonly accounts = inject(AccountServices);
  private readonly overlays = inject(Overlays);
  private readonly alerts = inject(AlertServices);
  private readonly toasts = inject(ToastServices);
  private readonly apiUrl = inject(APP_SETTINGS).apiUrl;
  private readonly blocking = inject(MemberBlocking);
  /**
   * True from the tap until the outcome is handled; it covers the whole list, so a tap on another
   * row is ignored meanwhile.
   */
  private lifting = false;

  protected readonly state = signal<LoadState>('loading');
  protected readonly rows = signal<BlockedRow[]>([]);

  constructor() {}

  ionViewWillEnter(): void {
    // Nothing awaits this promise; `load` catches request failures itself and turns them into the
    // failed state.
    void this.load();
  }

  protected async load(): Promise<void> {
    this.state.set('loading');
    try {
      const reply = await this.accounts.blockedUsers();
      this.rows.set(blockedRows(reply.data, (path) => photoUrl(this.apiUrl, path)));
      this.state.set('ready');
    } catch (error) {
      console.warn('Blocked list could not be loaded', error);
      this.state.set('failed');
    }
  }

  /** Lifts the block of one member; the row goes once the server agrees. */
  protected async unblock(row: BlockedRow): Promise<void> {
    if (this.lifting) return;
    this.lifting = true;
    try {
      const reply = await this.overlays.whileLoading(() => this.accounts.unblockUser(row.uid));
      // Only a literal true counts as consent. Throwing sends a refusal down the same path as a
      // failed request, so the row stays and the alert shows.
      if (reply.status !== true) throw new Error('unblock refused');
      // Filters the rows as they are now, not as they were at the tap, because a reload may have
      // replaced them while the request ran.
      this.rows.update((rows) => withoutMember(rows, row.uid));
      this.blocking.noteUnblocked(row.uid);
      // Not awaited, so the guard is released without waiting for the toast; an empty name falls
      // back to 'Üye'.
      void this.toasts.presentToast3s(`${row.userName || 'Üye'} için engel kaldırıldı.`);
    } catch (error) {
      console.warn('Unblock failed', error);
      await this.alerts.getAlertMessage(blockFailureText(error, true));
    } finally {
      // Runs after success, refusal and error alike; without it one failure would block every
      // later tap.
      this.lifting = false;
    }
  }
}

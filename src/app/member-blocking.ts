import { Injectable, inject, signal } from '@angular/core';
import { AccountServices } from '../services/account-services';
import { AlertServices } from '../services/alert-services';
import { sameId, type Id } from '../services/ids';
import { RestError } from '../services/rest-client';
import { ToastServices } from '../services/toast-services';
import { Overlays } from './overlays';
import { APP_SETTINGS, hasServerFeature } from './settings';

/** What the member reads when a block or an unblock did not reach the server, by what went wrong. */
export function blockFailureText(error: unknown, unblocking = false): string {
  const what = unblocking ? 'Engel kaldırılamadı.' : 'Üye engellenemedi.';
  if (error instanceof RestError && (error.kind === 'network' || error.kind === 'timeout')) {
    return `${what} Sunucuya ulaşılamadı, lütfen bağlantınızı kontrol edip tekrar deneyin.`;
  }
  return `${what} Lütfen daha sonra tekrar deneyin.`;
}

/** The question before a block: what it does, and that it can be undone. */
export function blockQuestion(userName: string): string {
  const who = userName.trim() || 'Bu üye';
  return (
    `${who} engellensin mi? Birbirinizi listelerde görmezsiniz; birbirinize mesaj, öpücük ya da ` +
    'beğeni gönderemezsiniz. Engeli Ayarlar > Engellenenler bölümünden kaldırabilirsiniz.'
  );
}

/** "Engelle" of the profile and the chat: offered only where the server can block. */
@Injectable({ providedIn: 'root' })
export class MemberBlocking {
  private readonly accounts = inject(AccountServices);
  private readonly overlays = inject(Overlays);
  private readonly alerts = inject(AlertServices);
  private readonly toasts = inject(ToastServices);
  private readonly settings = inject(APP_SETTINGS);
  private busy = false;
  private readonly blockedIds = signal<readonly Id[]>([]);
  /**
   * The members blocked during this run, for screens that keep a list loaded (the search grid)
   * and drop them at once rather than at their next reload.
   */
  readonly blocked = this.blockedIds.asReadonly();

  /** Notes a block lifted (on the blocked list), so that lists loaded later keep the member. */
  noteUnblocked(uid: Id): void {
    this.blockedIds.update((ids) => ids.filter((id) => !sameId(id, uid)));
  }

  /** Whether this deployment's server can block. */
  available(): boolean {
    return hasServerFeature(this.settings, 'block');
  }

  /** Asks, then blocks; true once the server has blocked the member. */
  async confirmAndBlock(uid: Id, userName: string): Promise<boolean> {
    if (this.busy || !this.available()) return false;
    this.busy = true;
    try {
      const question = await this.overlays.alert({
        header: 'Engelle',
        message: blockQuestion(userName),
        buttons: [
          { text: 'Vazgeç', role: 'cancel' },
          { text: 'Engelle', role: 'confirm' },
        ],
      });
      await question.present();
      if ((await question.onDidDismiss()).role !== 'confirm') return false;
      try {
        const reply = await this.overlays.whileLoading(() => this.accounts.blockUser(uid));
        if (reply.status !== true) throw new Error('block refused');
      } catch (error) {
        console.warn('Block failed', error);
        await this.alerts.getAlertMessage(blockFailureText(error));
        return false;
      }
      this.blockedIds.update((ids) => (ids.some((id) => sameId(id, uid)) ? ids : [...ids, uid]));
      void this.toasts.presentToast3s(`${userName.trim() || 'Üye'} engellendi.`);
      return true;
    } finally {
      this.busy = false;
    }
  }
}

/** `rows` without the members in `blocked`; the same list when none of them is there. */
export function withoutBlocked<T extends { uid: Id }>(
  rows: T[] | undefined,
  blocked: readonly Id[],
): T[] | undefined {
  if (!rows || blocked.length === 0) return rows;
  const kept = rows.filter((row) => !blocked.some((id) => sameId(id, row.uid)));
  return kept.length === rows.length ? rows : kept;
}

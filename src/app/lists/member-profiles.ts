import { Injectable, inject } from '@angular/core';
import { NavigationService } from '../navigation';
import { UserServices } from '../../services/user-services';
import type { Id } from '../../services/ids';
import { idOf, isEntry } from './list-answers';

/** Where a member's profile opens: above the main tabs, or on the stack of the calling screen. */
export type ProfilePlace = 'root' | 'stack';

/**
 * Opens another member's profile from a list row: fetches the `Member` with `getUser` and pushes
 * `ProfilePage` with it. An empty or failed answer opens nothing; a second tap while the record is
 * on its way does not open the profile twice, and only the last member tapped opens.
 */
@Injectable({ providedIn: 'root' })
export class MemberProfiles {
  private readonly users = inject(UserServices);
  private readonly navigation = inject(NavigationService);
  private latest = 0;
  private pendingUid: string | undefined;

  async open(uid: Id, place: ProfilePlace = 'root'): Promise<void> {
    if (this.pendingUid === String(uid)) return;
    const ticket = ++this.latest;
    this.pendingUid = String(uid);
    let member: unknown;
    try {
      member = await this.users.getUser(uid);
    } catch {
      member = undefined;
    } finally {
      if (ticket === this.latest) this.pendingUid = undefined;
    }
    if (ticket !== this.latest || !isEntry(member) || idOf(member['uid']) === undefined) return;
    if (place === 'root') await this.navigation.pushOnRoot('ProfilePage', { item: member });
    else await this.navigation.push('ProfilePage', { item: member });
  }
}

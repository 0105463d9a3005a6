import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject } from '@angular/core';
import { onTabSelectedAgain } from '../../app/lists/tab-reentry';
import { MEMBER_LIST_PAGE_IMPORTS, MemberListPage, memberListScreen } from '../../app/lists/member-list-page';
import { AuthServices } from '../../services/auth-services';
import { UserServices } from '../../services/user-services';

/** "Profilimi Gezenler": the members who visited the signed-in member's profile. */
@Component({
  selector: 'app-profile-history',
  templateUrl: '../../app/lists/member-list-page.html',
  imports: MEMBER_LIST_PAGE_IMPORTS,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileHistoryPage extends MemberListPage {
  private readonly users = inject(UserServices);
  private readonly auth = inject(AuthServices).getAuth();

  protected override readonly title = 'Profilimi Gezenler';
  /** The visits received, with their paging. */
  protected readonly profileHistory = memberListScreen('ProfileHistoryPage', (page) =>
    this.users.getProfileHistory(page, this.auth),
  );
  protected readonly screen = this.profileHistory;

  constructor() {
    super();
    // Back from a profile (above the tabs) or back on this tab is an appearance too.
    onTabSelectedAgain(() => this.ionViewWillEnter());
  }

  ionViewWillEnter(): void {
    void this.getHistoryAll();
    void this.updateProfileHistory();
  }

  /** Page 0 again, replacing the rows when it arrives. */
  getHistoryAll(): Promise<void> {
    return this.profileHistory.list.reload();
  }

  /** Tells the server the member has seen the visits, which lowers the visitors badge. */
  async updateProfileHistory(): Promise<void> {
    try {
      await this.users.updateProfileHistory(this.auth);
    } catch {
      // The badge simply keeps its count; the next visit reports again.
    }
  }
}

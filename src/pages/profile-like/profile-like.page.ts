import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject } from '@angular/core';
import { onTabSelectedAgain } from '../../app/lists/tab-reentry';
import { MEMBER_LIST_PAGE_IMPORTS, MemberListPage, memberListScreen } from '../../app/lists/member-list-page';
import { LikeServices } from '../../services/like-services';

/** "Sizi Beğenenler": the members who liked the signed-in member. */
@Component({
  selector: 'app-profile-like',
  templateUrl: '../../app/lists/member-list-page.html',
  imports: MEMBER_LIST_PAGE_IMPORTS,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileLikePage extends MemberListPage {
  private readonly likes = inject(LikeServices);

  protected override readonly title = 'Sizi Beğenenler';
  /** The likes received, with their paging. */
  protected readonly profileHistory = memberListScreen('ProfileLikePage', (page) =>
    this.likes.getProfileLike(page),
  );
  protected readonly screen = this.profileHistory;

  constructor() {
    super();
    // Back from a profile (above the tabs) or back on this tab is an appearance too.
    onTabSelectedAgain(() => this.ionViewWillEnter());
  }

  ionViewWillEnter(): void {
    void this.getLikeAll();
    void this.updateProfileLike();
  }

  /** Page 0 again, replacing the rows when it arrives. */
  getLikeAll(): Promise<void> {
    return this.profileHistory.list.reload();
  }

  /** Tells the server the member has seen the likes, which lowers the likes badge. */
  async updateProfileLike(): Promise<void> {
    try {
      await this.likes.updateProfileLike();
    } catch {
      // The badge simply keeps its count; the next visit reports again.
    }
  }
}

import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject } from '@angular/core';
import { MEMBER_LIST_PAGE_IMPORTS, MemberListPage, memberListScreen } from '../../app/lists/member-list-page';
import { KissServices } from '../../services/kiss-services';

/** "Beni öpenler": the kisses the member received. */
@Component({
  selector: 'app-kiss',
  templateUrl: '../../app/lists/member-list-page.html',
  imports: MEMBER_LIST_PAGE_IMPORTS,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KissPage extends MemberListPage {
  private readonly kisses = inject(KissServices);

  /** The kisses received, with their paging. */
  protected readonly kiss = memberListScreen('KissPage', (page) => this.kisses.getAll(page));
  protected readonly screen = this.kiss;

  ionViewWillEnter(): void {
    void this.kissAll();
  }

  /** Page 0 again, replacing the rows when it arrives. */
  kissAll(): Promise<void> {
    return this.kiss.list.reload();
  }
}

import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject } from '@angular/core';
import { MEMBER_LIST_PAGE_IMPORTS, MemberListPage, memberListScreen } from '../../app/lists/member-list-page';
import { KissServices } from '../../services/kiss-services';

/** "Öpüştüklerim": the mutual kisses. */
@Component({
  selector: 'app-kiss-match',
  templateUrl: '../../app/lists/member-list-page.html',
  imports: MEMBER_LIST_PAGE_IMPORTS,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KissMatchPage extends MemberListPage {
  private readonly kisses = inject(KissServices);

  /** The mutual kisses, with their paging. */
  protected readonly kiss = memberListScreen('KissMatchPage', (page) => this.kisses.getKissMatchAll(page));
  protected readonly screen = this.kiss;

  ionViewWillEnter(): void {
    void this.kissAll();
  }

  /** Empties the rows at once, then page 0 replaces them when it arrives. */
  kissAll(): Promise<void> {
    return this.kiss.list.reload();
  }
}

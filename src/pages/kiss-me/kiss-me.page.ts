import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject } from '@angular/core';
import { MEMBER_LIST_PAGE_IMPORTS, MemberListPage, memberListScreen } from '../../app/lists/member-list-page';
import { KissServices } from '../../services/kiss-services';

/** "Öptüklerim": the kisses the member gave. */
@Component({
  selector: 'app-kiss-me',
  templateUrl: '../../app/lists/member-list-page.html',
  imports: MEMBER_LIST_PAGE_IMPORTS,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KissMePage extends MemberListPage {
  private readonly kisses = inject(KissServices);

  /** The kisses given, with their paging. */
  protected readonly kissMeModel = memberListScreen('KissMePage', (page) => this.kisses.getKissMeAll(page));
  protected readonly screen = this.kissMeModel;

  ionViewWillEnter(): void {
    void this.kissList();
  }

  /** Page 0 again, replacing the rows when it arrives. */
  kissList(): Promise<void> {
    return this.kissMeModel.list.reload();
  }
}

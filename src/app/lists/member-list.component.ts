import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { useIcons } from '../icons';
import { APP_SETTINGS } from '../settings';
import { photoUrl } from '../../services/photo-paths';
import type { Id } from '../../services/ids';
import { completeInfinite, type InfiniteScrollEvent } from './infinite';
import type { MemberListKind } from './list-family';
import { MemberAvatarComponent } from './member-avatar.component';
import { preloadOnceShown } from './preload-pages';
import type { PagedList } from './paged-list';

/** A row of a member list with the address of its photo. */
interface ShownRow {
  readonly photoUrl: string;
  readonly name: string;
  readonly detail: string;
  readonly date: string;
  readonly memberId: Id | undefined;
}

/**
 * The shared body of every member list: its rows (or its empty-list text), and the infinite scroll
 * that asks the paged list for more. Screens give the list, its kind and the signed-in member.
 */
@Component({
  selector: 'app-member-list',
  templateUrl: './member-list.component.html',
  styleUrl: './member-list.component.scss',
  imports: [MemberAvatarComponent, IonButton, IonInfiniteScroll, IonInfiniteScrollContent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MemberListComponent {
  private readonly settings = inject(APP_SETTINGS);

  readonly list = input.required<PagedList>();
  readonly kind = input.required<MemberListKind>();
  /** The signed-in member, whose side of each record the rows leave out. */
  readonly ownUid = input<Id | undefined>(undefined);
  /** Accessible name of the remove button; rows have none when absent. */
  readonly removeLabel = input<string | undefined>(undefined);

  /** A row was tapped: the member whose profile to open. */
  readonly open = output<Id>();
  /** The remove button of a row was tapped. */
  readonly remove = output<Id>();

  protected readonly rows = computed<readonly ShownRow[] | undefined>(() => {
    const items = this.list().items();
    if (!items) return undefined;
    const kind = this.kind();
    const uid = this.ownUid();
    return items.map((entry) => {
      const row = kind.row(entry, uid);
      return { ...row, photoUrl: row.photo ? photoUrl(this.settings.apiUrl, row.photo) : '' };
    });
  });
  protected readonly emptyText = computed(() => {
    const rows = this.rows();
    return rows && rows.length === 0 ? this.kind().emptyText : undefined;
  });

  constructor() {
    useIcons('trash-outline');
    preloadOnceShown(() => (this.rows()?.length ?? 0) > 0, 'ProfilePage');
  }

  protected loadMore(event: InfiniteScrollEvent): Promise<void> {
    return completeInfinite(event, () => this.list().more());
  }
}

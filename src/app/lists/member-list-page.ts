import { Directive, ElementRef, inject, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { useIcons } from '../icons';
import { AuthServices } from '../../services/auth-services';
import type { Id } from '../../services/ids';
import { MEMBER_LISTS, type MemberListKind, type MemberListName } from './list-family';
import { MemberListComponent } from './member-list.component';
import { MemberProfiles } from './member-profiles';
import { PagedList } from './paged-list';
import { PAGE_HEADER } from '../page-header/page-header';

/** What the shared template of a member-list screen shows. */
export interface MemberListScreen {
  readonly kind: MemberListKind;
  readonly list: PagedList;
  /** The signed-in member when the screen was built. */
  readonly ownUid: Id | undefined;
}

/**
 * Builds the list of one member-list screen (call it in a field initializer). The auth record is
 * read once, when the screen is built: its `uid` decides which side of each record a row shows.
 */
export function memberListScreen(
  name: MemberListName,
  fetch: (page: number) => Promise<unknown>,
): MemberListScreen {
  const kind = MEMBER_LISTS[name];
  return {
    kind,
    list: new PagedList(kind.paging, fetch),
    ownUid: inject(AuthServices).getAuth()?.uid,
  };
}

/** The pieces of the shared template (`member-list-page.html`). */
export const MEMBER_LIST_PAGE_IMPORTS = [
  ...PAGE_HEADER,
  IonContent,
  IonFab,
  IonFabButton,
  MemberListComponent,
];

/**
 * The screens that are one paged member list: a title with a back button when pushed (none for
 * the kiss lists, whose tabs carry the title), the rows, the infinite scroll, and the scroll-to-top
 * button once a further page has been added. Subclasses give the list and what entering view does.
 */
@Directive()
export abstract class MemberListPage {
  private readonly profiles = inject(MemberProfiles);
  private readonly content = viewChild(IonContent);
  private readonly host = inject(ElementRef<HTMLElement>);

  /** The title of a pushed screen; undefined for a list without a header of its own. */
  protected readonly title: string | undefined = undefined;
  protected abstract readonly screen: MemberListScreen;

  constructor() {
    useIcons('arrow-up');
  }

  /** Opens the profile of the member of a tapped row, above the main tabs. */
  profileDetail(uid: Id): Promise<void> {
    return this.profiles.open(uid, 'root');
  }

  /** Scrolls the list back to its top. */
  async pageScroller(): Promise<void> {
    await this.content()?.scrollToTop(300);
    // Keyboard users would otherwise stay on the button at the bottom of a list that moved away.
    (this.host.nativeElement as HTMLElement)
      .querySelector<HTMLElement>('.row-open')
      ?.focus({ preventScroll: true });
  }
}

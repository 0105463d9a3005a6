import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
  type AfterViewInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/core/components';
import { staysSignedIn } from '../../app/stored-sign-in';
import { useIconShapes, useIcons } from '../../app/icons';
import { MemberBlocking, withoutBlocked } from '../../app/member-blocking';
import { NavigationService } from '../../app/navigation';
import { Overlays } from '../../app/overlays';
import { APP_SETTINGS } from '../../app/settings';
import { FirstContent } from '../../app/first-content';
import { DeviceInfo } from '../../platform/device-info';
import { AuthServices } from '../../services/auth-services';
import type { Id } from '../../services/ids';
import { genderPlaceholder } from '../../services/photo-paths';
import type { SearchListItem, TopMember, Wrapped, ServerSettings } from '../../services/records';
import { SettingServices } from '../../services/setting-services';
import { UserServices } from '../../services/user-services';
import { UsersTopServices } from '../../services/users-top-services';
import { EqualRowsWindow } from '../../app/windowing/list-window';
import { GRID_WINDOW, cellAfterKey, firstScreenCells, UNMEASURED_FIRST_SCREEN_CELLS } from './grid-geometry';
import { completeInfinite } from '../../app/lists/infinite';
import { dataEntriesOf, isEntry } from '../../app/lists/list-answers';
import { PagedList } from '../../app/lists/paged-list';
import { PAGING } from '../../app/lists/paging-table';
import { SEARCH_ICON_SHAPES } from './header-icons';
import { TitleLogo } from './title-logo';
import {
  cellPhoto,
  firstScreenTiles,
  summaryTabs,
  topTiles,
  UNMEASURED_FIRST_SCREEN_TILES,
} from './user-list-view';
import { PAGE_HEADER } from '../../app/page-header/page-header';
import { afterNextPaint } from '../../app/after-paint';
import { IonicEnvironment } from '../../app/ionic-provider';
import { warmUpProfileWhenIdle, type ProfileWarmUp } from '../profile/profile-warm-up';
import { element, warmUpWhenIdle } from '../../app/warm-up';

/** Time between the pull and the reload of the first page. */
const REFRESH_DELAY_MS = 500;
// Ionic's core elements without Angular's wrappers, which only pass inputs on: a view of their
// own for each is work on the way to the first cells that shows nothing. The button and the
// content keep theirs, which the login screen has loaded already; without them their core
// modules would become chunks of their own, one more request for the first start.
defineFab();
defineFabButton();
defineInfiniteScroll();
defineInfiniteScrollContent();
defineRefresher();
defineRefresherContent();
// Loaded while the member types on the login screen, like the tabs: its icons are parsed then.
const iconWarmUp = warmUpWhenIdle((doc) => {
  useIconShapes(SEARCH_ICON_SHAPES);
  return Object.keys(SEARCH_ICON_SHAPES).map((name) => element(doc, 'ion-icon', { name }));
});

/** The longest that the parts of the screen built after its first paint wait for page 0. */
export const FIRST_SCREEN_WAIT_MS = 2000;
/** Skeleton cells shown while the first page is on its way. */
const SKELETON_CELLS = [0, 1, 2, 3, 4, 5];

export const EMPTY_LIST_TEXT = 'Listelenicek veri yok';

/** The search list: a filter summary, a strip of top members and a paged grid of members. */
@Component({
  selector: 'app-user-list',
  templateUrl: './user-list.page.html',
  styleUrl: './user-list.page.scss',
  imports: [...PAGE_HEADER, IonButton, IonContent, TitleLogo],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserListPage implements AfterViewInit {
  private readonly navigation = inject(NavigationService);
  private readonly ionic = inject(IonicEnvironment);
  private readonly firstContent = inject(FirstContent);
  private readonly overlays = inject(Overlays);
  private readonly authServices = inject(AuthServices);
  private readonly userServices = inject(UserServices);
  private readonly usersTopServices = inject(UsersTopServices);
  private readonly settingServices = inject(SettingServices);
  private readonly device = inject(DeviceInfo);
  private readonly apiUrl = inject(APP_SETTINGS).apiUrl;
  private readonly content = viewChild.required(IonContent);
  private readonly grid = viewChild<ElementRef<HTMLElement>>('grid');

  // Read once: a filter changed later reaches this screen only when it is built again.
  protected readonly auth = this.authServices.getAuth();
  protected readonly filterSearch = this.authServices.getFilterSearch();

  private readonly list = new PagedList<SearchListItem>(PAGING.UserListPage, (page) =>
    this.userServices.getSearchList(page, this.authServices.getAuth(), this.filterSearch),
  );
  protected readonly usersSearchTemps = this.list.items;
  protected readonly topScrool = this.list.grown;
  protected readonly noData = this.list.noData;
  protected readonly usersTop = signal<TopMember[] | undefined>(undefined);
  protected readonly settings = signal<Wrapped<ServerSettings> | undefined>(undefined);

  protected readonly summary = summaryTabs(this.filterSearch);
  protected readonly skeletons = SKELETON_CELLS;
  protected readonly emptyText = EMPTY_LIST_TEXT;
  protected readonly showSkeleton = computed(
    () => this.usersSearchTemps() === undefined && this.list.loadingFirst(),
  );
  protected readonly tiles = computed(() =>
    topTiles(this.usersTop(), this.auth?.photos || genderPlaceholder(this.auth?.gender), this.apiUrl),
  );

  /**
   * False until the frame that shows page 0's answer has been painted. Until then only what the
   * first screen shows is built: the cells and tiles in view, not those below the fold or off to
   * the side of the strip, nor the refresher and the infinite scroll, which show nothing until
   * used. The rest comes in the next frame, where the member cannot tell the difference.
   */
  protected readonly firstScreenShown = signal(false);
  /**
   * How many cells and tiles the first screen shows, once the grid has been measured: taken from
   * the measurement, since asking the window for its width while the page is being built would
   * make the browser lay it out there and then.
   */
  private readonly cellsInView = signal(UNMEASURED_FIRST_SCREEN_CELLS);
  private readonly tilesInView = signal(UNMEASURED_FIRST_SCREEN_TILES);
  protected readonly shownTiles = computed(() => {
    const tiles = this.tiles();
    return this.firstScreenShown() ? tiles : tiles.slice(0, this.tilesInView());
  });

  /** The part of the grid kept in the DOM. */
  private readonly window = signal(new EqualRowsWindow(GRID_WINDOW));
  private readonly range = computed(() => this.window().range(this.usersSearchTemps()?.length ?? 0));
  /** Until the grid has been measured its cells size it themselves. */
  protected readonly gridHeight = computed(() => this.range().height);
  protected readonly windowOffset = computed(() => this.range().offset);
  protected readonly cells = computed(() => {
    const items = this.usersSearchTemps() ?? [];
    const { start, end: windowEnd } = this.range();
    const end = this.firstScreenShown() ? windowEnd : Math.min(windowEnd, start + this.cellsInView());
    return items.slice(start, end).map((item, index) => ({
      key: start + index,
      item,
      photo: cellPhoto(item, this.apiUrl),
    }));
  });

  /** The cell that the Tab key reaches: the last one focused while it is rendered, else the first rendered. */
  private readonly focusIndex = signal(0);
  protected readonly tabStop = computed(() => {
    const { start, end } = this.range();
    const focused = this.focusIndex();
    return focused >= start && focused < end ? focused : start;
  });

  private scrollElement: HTMLElement | undefined;
  private frame = 0;
  private opening = false;
  private profileWarmUp: ProfileWarmUp | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    iconWarmUp.cancel();
    useIconShapes(SEARCH_ICON_SHAPES);
    useIcons('arrow-up');
    inject(DestroyRef).onDestroy(() => this.teardown());
    // Page 0 that never comes must not keep the pull to refresh away.
    this.later(FIRST_SCREEN_WAIT_MS, () => this.firstScreenShown.set(true));
    // Runs beside the first page; a page chunk that fails to load reaches the app's reload offer.
    void this.authenticationControl();
    void this.usersList();
    this.usersTopList();
    this.getSetting();
    void this.device.ready().then(() => this.firebaseTokenUpload());
    this.dropBlockedMembers();
  }

  /** A member blocked from a profile leaves the grid and the strip at once, not at the next reload. */
  private dropBlockedMembers(): void {
    const blocking = inject(MemberBlocking);
    effect(() => {
      const blocked = blocking.blocked();
      untracked(() => {
        this.list.updateItems((rows) => withoutBlocked(rows as SearchListItem[], blocked) ?? rows);
        this.usersTop.update((top) => withoutBlocked(top, blocked));
      });
    });
  }

  async ngAfterViewInit(): Promise<void> {
    const element = await this.content().getScrollElement();
    this.scrollElement = element;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    const grid = this.grid();
    this.observeResize(element);
    if (grid) this.observeResize(grid.nativeElement);
    this.measure();
  }

  /** Signs in again with the stored credentials; when that ends the sign-in, the login screen follows. */
  protected async authenticationControl(): Promise<void> {
    if ((await staysSignedIn(this.authServices, this.userServices)) !== 'signed-out') return;
    await this.navigation.pushOnRoot('LoginPage');
  }

  protected async usersList(): Promise<void> {
    try {
      await this.list.reload();
      this.rowsChanged();
      this.prefetchProfile();
    } finally {
      this.firstContent.shown();
      afterNextPaint(() => this.firstScreenShown.set(true));
    }
  }

  /**
   * Once the first cells have painted, the profile screen's code is fetched, so that a tap on a
   * member waits only for the member's record, and the screen is built once out of sight at the
   * next idle moments, so that the first profile opens as quickly as later ones.
   */
  private prefetchProfile(): void {
    this.navigation.preloadAfterPaint('ProfilePage');
    // Asked for after the paint too: asking for the page's code is what fetches it.
    afterNextPaint(() => {
      this.profileWarmUp ??= warmUpProfileWhenIdle(async () => {
        const [component, { environment }] = await Promise.all([
          this.navigation.pageComponent('ProfilePage'),
          this.ionic.get(),
        ]);
        return { component, environment };
      });
    });
  }

  protected usersTopList(): void {
    this.usersTopServices
      .getAll()
      .then((answer) => {
        const list = dataEntriesOf<TopMember>(answer);
        if (list) this.usersTop.set(list);
      })
      .catch((error: unknown) => console.warn('Top members not loaded', error));
  }

  protected getSetting(): void {
    this.settingServices
      .getSetting()
      .then((answer) => {
        const data: unknown = answer?.data;
        if (isEntry(data)) this.authServices.saveSetting(data as ServerSettings);
        this.settings.set(answer);
      })
      .catch((error: unknown) => console.warn('Settings not loaded', error));
  }

  protected firebaseTokenUpload(): void {
    const token = this.authServices.getPushId();
    if (!token) return;
    this.userServices.firebaseTokenUpdate2(token, this.authServices.getAuth()).catch((error: unknown) => {
      console.warn('Push token not uploaded', error);
    });
  }

  protected help(): void {
    void this.navigation.openModal('HelpPage');
  }

  protected filterPage(): void {
    void this.navigation.push('SettingPage', { filter: true });
  }

  /** Opens a member's profile above the tabs once the record has arrived. */
  protected cellFocused(index: number): void {
    this.focusIndex.set(index);
  }

  /** Arrow keys move between cells; the window follows the focused cell as it scrolls into view. */
  protected onGridKeydown(event: KeyboardEvent): void {
    const from = (event.target as HTMLElement).closest<HTMLElement>('[data-index]');
    if (!from) return;
    const next = cellAfterKey(event.key, Number(from.dataset['index']), this.usersSearchTemps()?.length ?? 0);
    if (next === undefined) return;
    event.preventDefault();
    const cell = from.parentElement?.querySelector<HTMLElement>(`[data-index="${next}"]`);
    if (!cell) return;
    this.focusIndex.set(next);
    cell.focus({ preventScroll: true });
    cell.scrollIntoView({ block: 'nearest' });
  }

  protected async profileDetail(uid: Id): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    this.profileWarmUp?.cancel();
    try {
      const member = await this.overlays.whileLoading(() => this.userServices.getUser(uid));
      if (member) await this.navigation.pushOnRoot('ProfilePage', { item: member });
    } catch (error) {
      console.warn('Profile not opened', error);
    } finally {
      this.opening = false;
    }
  }

  protected doRefresh(event: RefresherCustomEvent): void {
    const refresher = event.target;
    this.later(REFRESH_DELAY_MS, () => {
      // A failed page keeps the rows; the list itself never rejects.
      void this.list.reload().finally(() => this.rowsChanged());
      void refresher.complete();
    });
  }

  protected pageScroller(): void {
    void this.content().scrollToTop(400);
  }

  protected doInfinite(event: InfiniteScrollCustomEvent): Promise<void> {
    return completeInfinite(event, () => this.list.more().finally(() => this.rowsChanged()));
  }

  protected photoLoaded(event: Event): void {
    (event.target as HTMLElement).classList.add('loaded');
  }

  protected photoFailed(event: Event): void {
    (event.target as HTMLElement).classList.add('failed');
  }

  /** New rows change which of them belong in the window, even without a scroll. */
  private rowsChanged(): void {
    this.onScroll();
  }

  private readonly onScroll = (): void => {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.updateWindow();
    });
  };

  private measure(): void {
    const grid = this.grid()?.nativeElement;
    if (grid) this.window.update((current) => current.resized(grid.clientWidth));
    this.updateWindow();
  }

  private updateWindow(): void {
    const scroller = this.scrollElement;
    const grid = this.grid()?.nativeElement;
    if (!scroller || !grid) return;
    const view = {
      scrollTop: scroller.scrollTop,
      viewportHeight: scroller.clientHeight || window.innerHeight,
      contentHeight: scroller.scrollHeight,
      listTop: grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop,
    };
    this.window.update((current) => current.scrolled(view, this.usersSearchTemps()?.length ?? 0));
    if (!this.firstScreenShown()) {
      this.cellsInView.set(firstScreenCells(view, grid.clientWidth));
      this.tilesInView.set(firstScreenTiles(scroller.clientWidth));
    }
  }

  private resizeObserver: ResizeObserver | undefined;

  private observeResize(element: HTMLElement): void {
    this.resizeObserver ??= new ResizeObserver(() => this.measure());
    this.resizeObserver.observe(element);
  }

  private later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
  }

  private teardown(): void {
    this.scrollElement?.removeEventListener('scroll', this.onScroll);
    this.resizeObserver?.disconnect();
    if (this.frame) cancelAnimationFrame(this.frame);
    for (const timer of this.timers) clearTimeout(timer);
  }
}

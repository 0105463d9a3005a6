import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChildren,
  type OnDestroy,
  type Type,
} from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { defineCustomElement as defineIonBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineIonTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineIonTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineIonTabs } from '@ionic/core/components/ion-tabs.js';
import { useIconShapes } from '../../app/icons';
import { NavigationService } from '../../app/navigation';
import { ActivityCounts } from '../../services/activity-counts';
import { AuthServices } from '../../services/auth-services';
import { LiveChat } from '../../services/live-chat';
import { MessageServices } from '../../services/message-services';
import { UserServices } from '../../services/user-services';
import { rovingTabStops, tabAfterKey, tabTarget } from './tab-keys';
import { TabBadges, type BadgeValue } from './tab-badges';
import { MAIN_TABS, type MainTab, type TabName } from './main-tabs';
import { TAB_ICON_SHAPES } from './tab-icons';
import { element, warmUpWhenIdle } from '../../app/warm-up';

// The core element, not Angular's IonTabs wrapper: that one needs the router (see DESIGN.md).
defineIonTabs();
// The core elements of the bar and of the tabs too: Angular's wrappers only pass inputs on, and
// building twenty of them, each with a view of its own, cost the sign-in a good part of a frame.
// The stack keeps its wrapper, which gives the core element Ionic's Angular delegate.
defineIonTab();
defineIonTabBar();
defineIonTabButton();
defineIonLabel();
defineIonBadge();
// This code loads while the member types on the login screen: the bar's first build is done then.
const tabBarWarmUp = warmUpWhenIdle((doc) => {
  useIconShapes(TAB_ICON_SHAPES);
  const buttons = MAIN_TABS.map((tab) =>
    element(
      doc,
      'ion-tab-button',
      { tab: tab.name },
      element(doc, 'ion-icon', { name: tab.icon }),
      element(doc, 'ion-label', {}, tab.title),
      element(doc, 'ion-badge', { color: 'danger' }, '1'),
    ),
  );
  return [element(doc, 'ion-tab-bar', {}, ...buttons)];
});

/** The home of a signed-in member: five tabs, each keeping its own stack, with two live badges. */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  imports: [IonNav],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage implements OnDestroy {
  private readonly navigation = inject(NavigationService);
  private readonly auths = inject(AuthServices);
  private readonly messages = inject(MessageServices);
  private readonly users = inject(UserServices);
  private readonly activityCounts = inject(ActivityCounts);
  private readonly live = inject(LiveChat);
  private readonly liveStops: (() => void)[] = [];
  private readonly navRefs = viewChildren('tabNav', { read: ElementRef });
  private readonly buttonRefs = viewChildren('tabButton', { read: ElementRef });

  /** The five tabs with their root pages, left to right. */
  protected readonly tabs = MAIN_TABS;
  /** The member the tabs were created for. */
  protected readonly auth = this.auths.getAuth();
  private readonly badges = new TabBadges(
    {
      currentAuth: () => this.auths.getAuth(),
      messagesAll: () => this.messages.messagesAll(),
      profileHistoryCount: (auth) => this.users.profileHistoryCount(auth),
      cameraInvitationCount: (auth) => this.users.cameraInvitationCount(auth),
      callCount: (auth) => this.users.callCount(auth),
      profileLikeCount: (auth) => this.users.profileLikeCount(auth),
    },
    this.auth,
    (message, error) => console.error(message, error),
  );
  protected readonly messageIsReadLength = this.badges.messageIsReadLength;
  protected readonly messageIsNotRead = this.badges.messageIsNotRead;
  protected readonly profileReadCount = this.badges.profileReadCount;
  /** What each tab button's badge shows; 0 and the empty text show none. */
  protected readonly badgeCounts = computed<Partial<Record<TabName, BadgeValue>>>(() => ({
    account: this.profileReadCount(),
    messages: this.messageIsReadLength(),
  }));

  protected readonly selected = signal<TabName>(MAIN_TABS[0].name);
  /** Each tab's root component once its code has loaded: a tab's page loads the first time it is shown. */
  protected readonly roots = signal<Partial<Record<TabName, Type<unknown>>>>({});
  private readonly depths = signal<Partial<Record<TabName, number>>>({});
  /** The tab bar hides while a page is pushed on the selected tab's stack. */
  protected readonly tabBarHidden = computed(() => (this.depths()[this.selected()] ?? 0) > 1);
  private destroyed = false;
  private readonly stacks = { selectedNav: () => this.navOf(this.selected()) };

  constructor() {
    tabBarWarmUp.cancel();
    useIconShapes(TAB_ICON_SHAPES);
    this.navigation.attachTabs(this.stacks);
    void this.loadRoot(MAIN_TABS[0]);
    this.messages.joinuser();
    this.badges.start();
    this.refreshUnreadWhenAThreadIsLeft();
    this.followAccountCounts();
    this.keepTabStopOnSelected();
    if (this.live.enabled) {
      this.liveStops.push(
        this.live.on('message', (message) => this.badges.liveMessage(message)),
        this.live.on('reconnect', () => void this.badges.messageAll()),
      );
    }
  }

  /** A thread that was read may have been the unread one: refresh the badge without waiting for the poll. */
  private refreshUnreadWhenAThreadIsLeft(): void {
    const atCreation = this.messages.threadsLeft();
    effect(() => {
      if (this.messages.threadsLeft() !== atCreation) untracked(() => void this.badges.messageAll());
    });
  }

  /** The account screen's counts, once loaded, are the badge's at once (a report from before these tabs is not). */
  private followAccountCounts(): void {
    const atCreation = this.activityCounts.latest();
    effect(() => {
      const report = this.activityCounts.latest();
      if (report && report !== atCreation) untracked(() => this.badges.takeTotal(report.total));
    });
  }

  /** The selected tab is the bar's one stop of the Tab key, once Ionic has rendered the buttons. */
  private keepTabStopOnSelected(): void {
    // After rendering: the buttons are queried from the view, which a plain effect may run before.
    afterRenderEffect(() => {
      const buttons = this.buttonRefs().map((ref) => ref.nativeElement as HTMLElement);
      this.selected();
      // A button's own shadow content may come a frame later than ours.
      const apply = (tries: number) => {
        if (!rovingTabStops(buttons, this.selectedIndex()) && tries > 0 && !this.destroyed)
          requestAnimationFrame(() => apply(tries - 1));
      };
      apply(30);
    });
  }

  private selectedIndex(): number {
    return MAIN_TABS.findIndex((t) => t.name === this.selected());
  }

  /** The arrow keys and Home/End move the focus between tabs; Enter and Space select (Ionic's own). */
  protected onTabBarKeydown(event: KeyboardEvent): void {
    const buttons = this.buttonRefs().map((ref) => ref.nativeElement as HTMLElement);
    const current = buttons.findIndex((button) => button.contains(event.target as Node));
    const next = tabAfterKey(event.key, current, buttons.length);
    if (next === undefined) return;
    event.preventDefault();
    const button = buttons[next];
    const target = button && tabTarget(button);
    if (!button || !target) return;
    rovingTabStops(buttons, next);
    target.focus();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.badges.stop();
    for (const stop of this.liveStops.splice(0)) stop();
    this.navigation.detachTabs(this.stacks);
  }

  /** Ionic's tabs switch on their own; this follows the selection (and ignores nested tabs' events). */
  protected onTabsWillChange(event: Event): void {
    if (event.target !== event.currentTarget) return;
    const name = (event as CustomEvent<{ tab: string }>).detail.tab;
    const tab: MainTab | undefined = MAIN_TABS.find((t) => t.name === name);
    if (!tab) return;
    this.selected.set(tab.name);
    void this.loadRoot(tab);
  }

  protected async onNavDidChange(tab: TabName, event: Event): Promise<void> {
    if (event.target !== event.currentTarget) return;
    const nav = event.currentTarget as HTMLIonNavElement;
    const length = await nav.getLength();
    if (this.destroyed) return;
    this.depths.update((depths) => ({ ...depths, [tab]: length }));
  }

  private navOf(name: TabName): HTMLIonNavElement | undefined {
    return this.navRefs()
      .map((ref) => ref.nativeElement as HTMLIonNavElement)
      .find((nav) => nav.dataset['tab'] === name);
  }

  private async loadRoot(tab: MainTab): Promise<void> {
    if (this.roots()[tab.name]) return;
    try {
      const component = await this.navigation.pageComponent(tab.root);
      if (!this.destroyed) this.roots.update((roots) => ({ ...roots, [tab.name]: component }));
    } catch (error) {
      // A chunk that failed to load (the connection dropped) is tried again on the next visit.
      console.error(`${tab.root} could not be loaded`, error);
    }
  }
}

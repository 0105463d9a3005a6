import { Injectable, Injector, inject, signal, type Type } from '@angular/core';
import type { AnimationBuilder, NavOptions } from '@ionic/core/components';
import { afterNextPaint } from './after-paint';
import { IonicEnvironment } from './ionic-provider';
import { Overlays } from './overlays';
import { focusShownPageAfterPaint } from './page-focus';
import { PAGES, type PageName } from './pages';

/**
 * The push transition of the mode in use. iOS keeps Ionic's own slide, whose entering page is
 * opaque from its first frame; Material gets the same push without its fade (see
 * quickPageTransition). Handed to the stack itself, a transition starts in the frame that first
 * shows the new page; left to import it, even from the cache, Ionic starts it a frame later.
 */
async function loadTransition(): Promise<AnimationBuilder> {
  return document.documentElement.getAttribute('mode') === 'ios'
    ? (await import('@ionic/core/components/p-DiqHxuia.js')).iosTransitionAnimation
    : ((await import('./page-transition')).quickPageTransition as AnimationBuilder);
}

/** Named navigation parameters; each reaches the opened page as the signal input of the same name. */
export type NavParams = Record<string, unknown>;

/** What the tabs page lends the navigation while it exists: the stack of the selected tab. */
export interface TabStacks {
  selectedNav(): HTMLIonNavElement | undefined;
}

/**
 * Opens every screen by its registered name. The root stack lives in the root component; while the
 * tabs exist, "the current stack" is the selected tab's, unless pages were pushed above the tabs.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly overlays = inject(Overlays);
  private readonly ionic = inject(IonicEnvironment);
  private readonly injector = inject(Injector);
  private rootNav: HTMLIonNavElement | undefined;
  private tabs: TabStacks | undefined;
  private pendingRoot: { name: PageName; params: NavParams } | undefined;
  private readonly components = new Map<PageName, Promise<Type<unknown>>>();
  private transition: Promise<unknown> | undefined;
  private transitionBuilder: AnimationBuilder | undefined;

  /** Name of the page at the root of the whole navigation. */
  readonly rootPage = signal<PageName>('LoginPage');

  /**
   * Called once by the root component with its core `ion-nav`; gives it Ionic's Angular delegate
   * and shows the root page (one set before the nav existed, or "LoginPage").
   */
  async attachRoot(nav: HTMLIonNavElement): Promise<void> {
    // Fetch the first page's code alongside the delegate's, not after it.
    this.preload(this.pendingRoot?.name ?? this.rootPage());
    const { navDelegate } = await this.ionic.get();
    nav.delegate = navDelegate(this.injector);
    this.rootNav = nav;
    // The event does not bubble; capturing at the root also hears the tabs' stacks inside it.
    nav.addEventListener(
      'ionNavDidChange',
      (event) => {
        if (event.target instanceof Element && event.target.localName === 'ion-nav')
          focusShownPageAfterPaint(event.target);
      },
      { capture: true },
    );
    const pending = this.pendingRoot ?? { name: this.rootPage(), params: {} };
    this.pendingRoot = undefined;
    return this.showRoot(pending.name, pending.params);
  }

  /** Called by the tabs page at creation: its selected tab's stack becomes the current stack. */
  attachTabs(tabs: TabStacks): void {
    this.tabs = tabs;
  }

  /**
   * Called by the tabs page at destruction. A tabs page that replaces another is created before
   * the old one is destroyed, so only the stacks still attached are let go.
   */
  detachTabs(tabs: TabStacks): void {
    if (this.tabs === tabs) this.tabs = undefined;
  }

  /** Replaces the whole navigation with the named page. */
  async setRoot(name: PageName, params: NavParams = {}): Promise<void> {
    this.rootPage.set(name);
    if (!this.rootNav) {
      this.pendingRoot = { name, params };
      return;
    }
    await this.showRoot(name, params);
  }

  /** Pushes the named page on the current stack, so that going back returns to the caller. */
  async push(name: PageName, params: NavParams = {}): Promise<void> {
    const nav = await this.currentNav();
    if (!nav) return;
    const component = await this.component(name);
    await nav.push(component, params, this.pushOptions());
  }

  /** Pushes the named page on the root stack, above the tabs. */
  async pushOnRoot(name: PageName, params: NavParams = {}): Promise<void> {
    if (!this.rootNav) return;
    const component = await this.component(name);
    await this.rootNav.push(component, params, this.pushOptions());
  }

  /** Goes back one page on the current stack. */
  async pop(): Promise<void> {
    const nav = await this.currentNav();
    if (nav && (await nav.canGoBack())) await nav.pop();
  }

  /**
   * Pops `screen` off the stack that holds it (a tab's or the root one), unless another page has
   * come above it meanwhile: a screen that closes itself late must not take that page with it.
   */
  async popScreen(screen: HTMLElement): Promise<void> {
    const nav = screen.closest('ion-nav');
    if (!nav) return;
    const active = await nav.getActive();
    if (active?.element === screen) await nav.pop();
  }

  /** Replaces the whole stack that holds `screen` (a tab's, or the root one) with the named page. */
  async setStackRoot(screen: HTMLElement, name: PageName, params: NavParams = {}): Promise<void> {
    const nav = screen.closest('ion-nav');
    if (!nav) return;
    const component = await this.component(name);
    await nav.setRoot(component, params);
  }

  /** A page's component, for a stack its owner shows itself (a tab's first page). */
  pageComponent(name: PageName): Promise<Type<unknown>> {
    return this.component(name);
  }

  /** Fetches a page's code ahead of need, so that opening it later waits only for its data. */
  preload(name: PageName): void {
    this.component(name).catch(() => undefined);
  }

  /**
   * Fetches the code of the pages a screen's taps open, and the stacks' push transition, as soon
   * as the screen's next frame has been painted: early enough for a tap that comes at once, late
   * enough not to hold up that frame. Waiting for an idle moment instead lost the race to a
   * member who taps as soon as the first row shows.
   */
  preloadAfterPaint(...names: PageName[]): void {
    afterNextPaint(() => {
      for (const name of names) this.preload(name);
      this.transition ??= loadTransition().then(
        (builder) => (this.transitionBuilder = builder),
        () => (this.transition = undefined),
      );
    });
  }

  /** Shows the named page as a modal and resolves with the data it was dismissed with. */
  async openModal<T = unknown>(name: PageName, params: NavParams = {}): Promise<T | undefined> {
    const component = await this.component(name);
    const modal = await this.overlays.modal({ component, componentProps: params });
    await modal.present();
    const { data } = await modal.onWillDismiss<T>();
    return data;
  }

  /** Closes the top modal, handing `data` to whoever opened it. */
  async dismissModal(data?: unknown): Promise<void> {
    await this.overlays.dismissModal(data);
  }

  private async showRoot(name: PageName, params: NavParams): Promise<void> {
    const component = await this.component(name);
    // A later setRoot may have won the race while this page's code was loading.
    if (this.rootPage() !== name || !this.rootNav) return;
    await this.rootNav.setRoot(component, params);
  }

  /**
   * Ionic's transition otherwise first waits until every Ionic element of the entering page and
   * of the whole page it covers (the tabs, with every list they hold) has rendered once; the
   * pages' headers are our own, so nothing in the transition needs that.
   */
  private pushOptions(): NavOptions {
    return { deepWait: false, animationBuilder: this.transitionBuilder };
  }

  private async currentNav(): Promise<HTMLIonNavElement | undefined> {
    const root = this.rootNav;
    if (!root) return undefined;
    if (this.tabs && (await root.getLength()) <= 1) return this.tabs.selectedNav() ?? root;
    return root;
  }

  /** A page's component, its code fetched once; a failed fetch is tried again next time. */
  private component(name: PageName): Promise<Type<unknown>> {
    let component = this.components.get(name);
    if (!component) {
      component = PAGES[name].load().then((module) => module.component);
      component.catch(() => this.components.delete(name));
      this.components.set(name, component);
    }
    return component;
  }
}

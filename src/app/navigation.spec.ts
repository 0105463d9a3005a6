/*
 * Checks `NavigationService` against recorded stacks: `fakeNav` logs each `setRoot`, `push` and
 * `pop`, and the page loaders in `PAGES` are replaced by spies that resolve to empty stub classes.
 * A test attaches a root stack, and tabs where it needs them, then compares the log and the number
 * of loads. The service is built anew before each test, because it remembers loaded components,
 * the chosen root and the attached stacks. Two tests leave the fakes and import Ionic's own
 * modules to compare functions by identity.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IonicEnvironment } from './ionic-provider';
import { NavigationService } from './navigation';
import { Overlays } from './overlays';
import { PAGES, type PageModule, type PageName } from './pages';

/** A stand-in for an `ion-nav` element that records what it was asked to show. */
function fakeNav(length = 1) {
  const calls: [string, unknown, unknown?][] = [];
  // Depth follows the calls, so `getLength` and `canGoBack` agree with the log: a stack starts at
  // 1, a push makes it 2, and `canGoBack` is true only from there.
  let size = length;
  const nav = {
    calls,
    setRoot: vi.fn(async (component: unknown, params: unknown) => {
      calls.push(['setRoot', component, params]);
      size = 1;
      return true;
    }),
    push: vi.fn(async (component: unknown, params: unknown, _options?: unknown) => {
      // The options stay out of `calls`, so most tests compare component and parameters alone; the
      // transition test reads them from `push.mock.calls` instead.
      calls.push(['push', component, params]);
      size += 1;
      return true;
    }),
    pop: vi.fn(async () => {
      calls.push(['pop', undefined]);
      size -= 1;
      return true;
    }),
    getLength: vi.fn(async () => size),
    addEventListener: vi.fn(),
    canGoBack: vi.fn(async () => size > 1),
  };
  return nav;
}

/**
 * The cast hides missing members from the compiler: when the service starts to use another member
 * of the nav, `fakeNav` needs it too.
 */
const asNav = (nav: ReturnType<typeof fakeNav>) => nav as unknown as HTMLIonNavElement;

/** Stands for Ionic's Angular delegate that the root nav must be given. */
const delegate = { attachViewToDom: vi.fn(), removeViewFromDom: vi.fn() };

/**
 * Separate classes, because the log comparisons tell pages apart by the identity of the component.
 */
class LoginStub {}
class TabsStub {}
class RegisterStub {}
class ProfileStub {}

describe('NavigationService', () => {
  let navigation: NavigationService;
  let overlays: { modal: ReturnType<typeof vi.fn>; dismissModal: ReturnType<typeof vi.fn> };
  const loaders: Partial<Record<PageName, ReturnType<typeof vi.fn>>> = {};

  function stubPage(name: PageName, component: unknown) {
    const module: PageModule = { component: component as PageModule['component'] };
    // The spy sits on the shared `PAGES` object, so it outlives the test unless it is restored. It
    // is kept in `loaders` so that a test can count loads or override a single one.
    loaders[name] = vi.spyOn(PAGES[name], 'load').mockResolvedValue(module) as unknown as ReturnType<
      typeof vi.fn
    >;
  }

  beforeEach(() => {
    overlays = { modal: vi.fn(), dismissModal: vi.fn(async () => true) };
    const ionic = { get: async () => ({ environment: undefined, navDelegate: () => delegate }) };
    TestBed.configureTestingModule({
      providers: [
        { provide: Overlays, useValue: overlays },
        { provide: IonicEnvironment, useValue: ionic },
      ],
    });
    // Created before the loaders are stubbed, which works because the service looks up `load` when
    // a page is wanted, not when it is constructed.
    navigation = TestBed.inject(NavigationService);
    stubPage('LoginPage', LoginStub);
    stubPage('TabsPage', TabsStub);
    stubPage('RegisterPage', RegisterStub);
    stubPage('ProfilePage', ProfileStub);
  });

  afterEach(() => vi.restoreAllMocks());

  it('loads a page only when it is first shown', async () => {
    const root = fakeNav();
    await navigation.attachRoot(asNav(root));
    expect((root as unknown as { delegate: unknown }).delegate).toBe(delegate);
    expect(loaders.LoginPage).toHaveBeenCalledTimes(1);
    expect(loaders.RegisterPage).not.toHaveBeenCalled();
    expect(loaders.TabsPage).not.toHaveBeenCalled();

    await navigation.push('RegisterPage', { from: 'login' });
    expect(loaders.RegisterPage).toHaveBeenCalledTimes(1);
    expect(root.calls).toEqual([
      ['setRoot', LoginStub, {}],
      ['push', RegisterStub, { from: 'login' }],
    ]);
  });

  it('fetches the first page while the delegate is still loading, and each page only once', async () => {
    let releaseDelegate!: () => void;
    const ionic = TestBed.inject(IonicEnvironment) as unknown as { get: () => Promise<unknown> };
    const ready = ionic.get();
    // `ready` was taken before this replacement, so the delegate is still the usual one, only
    // later. The promise's callback runs as soon as the service calls `get`, which must happen
    // within `attachRoot` itself for `releaseDelegate` to be set below.
    ionic.get = () => new Promise((resolve) => (releaseDelegate = () => resolve(ready)));
    const root = fakeNav();
    const attached = navigation.attachRoot(asNav(root));
    // Nothing has been awaited yet, so the load must have started during the call itself, side by
    // side with the wait for the delegate.
    expect(loaders.LoginPage).toHaveBeenCalledTimes(1);
    expect(root.calls).toEqual([]);
    releaseDelegate();
    await attached;
    await navigation.setRoot('LoginPage');
    expect(loaders.LoginPage).toHaveBeenCalledTimes(1);
    expect(root.calls).toEqual([
      ['setRoot', LoginStub, {}],
      ['setRoot', LoginStub, {}],
    ]);
  });

  it('shows "LoginPage" first and a root chosen before the root nav existed', async () => {
    expect(navigation.rootPage()).toBe('LoginPage');
    // With no root nav to show it on, the choice is only remembered; `attachRoot` then shows it in
    // place of the default page.
    await navigation.setRoot('TabsPage');
    const root = fakeNav();
    await navigation.attachRoot(asNav(root));
    expect(root.calls).toEqual([['setRoot', TabsStub, {}]]);
    expect(navigation.rootPage()).toBe('TabsPage');
  });

  it('keeps the last root when two are set while page code is still loading', async () => {
    const root = fakeNav();
    await navigation.attachRoot(asNav(root));
    // Drops the entry for the first root. The array is emptied in place because the fake's methods
    // keep writing to this same one.
    root.calls.length = 0;
    let releaseTabs!: () => void;
    loaders.TabsPage!.mockImplementationOnce(
      () => new Promise((resolve) => (releaseTabs = () => resolve({ component: TabsStub }))),
    );
    // Left pending on purpose: the login page, already loaded, overtakes it, and the tabs page
    // that arrives afterwards must be discarded, not shown over the newer choice.
    const slow = navigation.setRoot('TabsPage');
    await navigation.setRoot('LoginPage');
    releaseTabs();
    await slow;
    expect(root.calls).toEqual([['setRoot', LoginStub, {}]]);
    expect(navigation.rootPage()).toBe('LoginPage');
  });

  describe('the current stack', () => {
    it('is the selected tab while nothing is pushed above the tabs', async () => {
      const root = fakeNav();
      const tab = fakeNav();
      await navigation.attachRoot(asNav(root));
      navigation.attachTabs({ selectedNav: () => asNav(tab) });

      await navigation.push('ProfilePage', { item: { uid: 7 } });
      expect(tab.calls).toEqual([['push', ProfileStub, { item: { uid: 7 } }]]);
      await navigation.pop();
      expect(tab.calls.at(-1)).toEqual(['pop', undefined]);
    });

    it('is the root stack once a page is pushed above the tabs', async () => {
      const root = fakeNav();
      const tab = fakeNav();
      await navigation.attachRoot(asNav(root));
      navigation.attachTabs({ selectedNav: () => asNav(tab) });

      await navigation.pushOnRoot('LoginPage');
      await navigation.push('RegisterPage');
      expect(tab.calls).toEqual([]);
      // The first entry is the `setRoot` made by attaching, so the comparison starts after it.
      expect(root.calls.slice(1)).toEqual([
        ['push', LoginStub, {}],
        ['push', RegisterStub, {}],
      ]);
    });

    it('is the root stack again after the tabs are gone', async () => {
      const root = fakeNav();
      const tab = fakeNav();
      const stacks = { selectedNav: () => asNav(tab) };
      await navigation.attachRoot(asNav(root));
      navigation.attachTabs(stacks);
      navigation.detachTabs(stacks);
      await navigation.push('RegisterPage');
      expect(tab.calls).toEqual([]);
      expect(root.calls.at(-1)).toEqual(['push', RegisterStub, {}]);
    });

    it('stays with a new tabs page when the one it replaced is destroyed after it', async () => {
      const root = fakeNav();
      const oldTab = fakeNav();
      const newTab = fakeNav();
      const oldStacks = { selectedNav: () => asNav(oldTab) };
      await navigation.attachRoot(asNav(root));
      navigation.attachTabs(oldStacks);
      navigation.attachTabs({ selectedNav: () => asNav(newTab) });
      // A late detach names stacks that are no longer the current ones, so it must change nothing;
      // if it cleared whatever is attached, the push below would land on the root stack.
      navigation.detachTabs(oldStacks);
      await navigation.push('ProfilePage');
      expect(oldTab.calls).toEqual([]);
      expect(newTab.calls).toEqual([['push', ProfileStub, {}]]);
    });

    it('does not pop the last page of a stack', async () => {
      const root = fakeNav();
      await navigation.attachRoot(asNav(root));
      // Attaching left exactly one page on the stack, and popping it would leave nothing to show.
      await navigation.pop();
      expect(root.pop).not.toHaveBeenCalled();
    });
  });

  describe('the stack that holds a screen', () => {
    /** An outer stack with a tab's stack inside it, and a screen shown in the tab's stack. */
    function nestedStacks(activeIsScreen: boolean) {
      // The nesting is real DOM, since the service is given only the screen's element and has to
      // find the holding stack from it. `outer` has no `getActive`, so asking the wrong stack
      // would fail.
      const outer = Object.assign(document.createElement('ion-nav'), { setRoot: vi.fn(), pop: vi.fn() });
      const inner = Object.assign(document.createElement('ion-nav'), {
        setRoot: vi.fn(async () => true),
        pop: vi.fn(async () => true),
        getActive: vi.fn(),
      });
      const screen = document.createElement('div');
      const other = document.createElement('div');
      inner.getActive.mockResolvedValue({ element: activeIsScreen ? screen : other });
      inner.append(screen, other);
      outer.append(inner);
      return { outer, inner, screen };
    }

    // The columns are the title, whether the screen is the active page, and the pops expected on
    // the inner stack. With `other` on top a pop would close the wrong page, hence 0.
    it.each([
      ['pops the screen while it is on top', true, 1],
      ['leaves a page that came above the screen meanwhile', false, 0],
    ])('%s', async (_, activeIsScreen, pops) => {
      const { outer, inner, screen } = nestedStacks(activeIsScreen);
      await navigation.popScreen(screen);
      expect(inner.pop).toHaveBeenCalledTimes(pops);
      expect(outer.pop).not.toHaveBeenCalled();
    });

    it('replaces only the holding stack with the named page', async () => {
      const { outer, inner, screen } = nestedStacks(true);
      await navigation.setStackRoot(screen, 'LoginPage');
      expect(inner.setRoot).toHaveBeenCalledExactlyOnceWith(LoginStub, {});
      expect(outer.setRoot).not.toHaveBeenCalled();
    });

    it('does nothing for a screen outside any stack', async () => {
      const screen = document.createElement('div');
      await expect(navigation.popScreen(screen)).resolves.toBeUndefined();
      await expect(navigation.setStackRoot(screen, 'LoginPage')).resolves.toBeUndefined();
      // The stack is looked for before the page is loaded, so a screen without one costs no fetch.
      expect(loaders.LoginPage).not.toHaveBeenCalled();
    });
  });

  it('preloads page code once, fetches it again after a failure, and hands out the same component', async () => {
    loaders.ProfilePage?.mockRejectedValueOnce(new Error('chunk lost'));
    navigation.preload('ProfilePage');
    await Promise.resolve();
    // Gives the rejection time to be handled, so that the next `preload` starts a new load instead
    // of joining the failed one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    navigation.preload('ProfilePage');
    expect(await navigation.pageComponent('ProfilePage')).toBe(ProfileStub);
    // One failed load and one repeat; `pageComponent` adds none.
    expect(loaders.ProfilePage).toHaveBeenCalledTimes(2);
  });

  describe('fetching ahead after a paint', () => {
    let frames: FrameRequestCallback[];
    beforeEach(() => {
      frames = [];
      vi.useFakeTimers();
      // Installed after the fake timers so that it stays in force: running the timers cannot run a
      // frame, only `paint` can. `push` returns the new length, which serves as the numeric
      // handle.
      vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    });
    afterEach(() => {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    });
    // The queue is emptied before the callbacks run, so a frame requested by one of them waits for
    // the next paint.
    const paint = () => frames.splice(0).forEach((frame) => frame(performance.now()));

    it('fetches nothing before the next frame has painted, then each page once', async () => {
      navigation.preloadAfterPaint('ProfilePage', 'RegisterPage');
      navigation.preloadAfterPaint('ProfilePage');
      await vi.runAllTimersAsync();
      expect(loaders.ProfilePage).not.toHaveBeenCalled();
      // The frame's callback runs before its paint: the fetch waits for a task after it.
      paint();
      expect(loaders.ProfilePage).not.toHaveBeenCalled();
      await vi.runAllTimersAsync();
      expect(loaders.ProfilePage).toHaveBeenCalledTimes(1);
      expect(loaders.RegisterPage).toHaveBeenCalledTimes(1);
      expect(await navigation.pageComponent('ProfilePage')).toBe(ProfileStub);
      expect(loaders.ProfilePage).toHaveBeenCalledTimes(1);
    });

    it('hands every later push the transition itself, so that Ionic need not import it', async () => {
      const { quickPageTransition } = await import('./page-transition');
      const root = fakeNav();
      const attached = navigation.attachRoot(asNav(root));
      // The attach is awaited only after this, because with faked timers a wait on one of them
      // would never end.
      await vi.runAllTimersAsync();
      await attached;
      await navigation.pushOnRoot('RegisterPage');
      // Nothing has been fetched ahead yet, so no builder is passed and Ionic picks its own
      // transition.
      expect(root.push.mock.calls[0]?.[2]).toEqual({ deepWait: false, animationBuilder: undefined });

      navigation.preloadAfterPaint('ProfilePage');
      paint();
      await vi.runAllTimersAsync();
      await navigation.pushOnRoot('ProfilePage');
      expect(root.push.mock.calls[1]?.[2]).toEqual({
        deepWait: false,
        animationBuilder: quickPageTransition,
      });
    });
  });

  it('fetches ahead the very iOS transition that Ionic imports on a first push (an upgrade that moves it fails here)', async () => {
    const ionic = await import('@ionic/core/components');
    const ios = await import('@ionic/core/components/p-DiqHxuia.js');
    expect(ios.iosTransitionAnimation).toBe(ionic.iosTransitionAnimation);
  });

  it("builds the app's own transitions from the very helpers of Ionic's navigation", async () => {
    const ionic = await import('@ionic/core/components');
    const [animation, transition] = await Promise.all([
      import('@ionic/core/components/p-B7NtI9LF.js'),
      import('@ionic/core/components/p--8XqAiDn.js'),
    ]);
    // The short export names belong to one build of the library, so identity is checked: a name
    // that now stands for another function fails here, where a check that it exists would pass.
    expect(animation.c).toBe(ionic.createAnimation);
    expect(transition.g).toBe(ionic.getIonPageElement);
  });

  it('opens a modal with its parameters and resolves with the dismiss data', async () => {
    const present = vi.fn(async () => undefined);
    overlays.modal.mockResolvedValue({
      present,
      // The fake offers no `onDidDismiss`, so the result has to come from the earlier event,
      // before the closing animation ends.
      onWillDismiss: async () => ({ data: { sent: true }, role: undefined }),
    });
    const data = await navigation.openModal('ProfilePage', { item: { uid: 3 } });
    expect(overlays.modal).toHaveBeenCalledWith({
      component: ProfileStub,
      componentProps: { item: { uid: 3 } },
    });
    expect(present).toHaveBeenCalled();
    expect(data).toEqual({ sent: true });
  });
});

/*
 * Tests that the profile screen is built out of sight in idle time, taken down again, and dropped
 * when a tap comes first. `heldCallbacks` replaces the browser's idle and frame scheduling, so
 * each test releases one stage at a time and looks at the document in between. The warm-up
 * remembers across calls that it has run, so that state is reset before each test.
 */
import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthServices } from '../../services/auth-services';
import { fakeEnvironment, type FakeEnvironment } from '../../services/testing/fake-backend';
import { ali } from '../../services/testing/members';
import { ProfilePage } from './profile.page';
import { resetProfileWarmUp, warmUpProfileWhenIdle } from './profile-warm-up';

/** Holds the browser's idle and frame callbacks until the test runs them. */
function heldCallbacks() {
  const idle = new Map<number, () => void>();
  const frames: (() => void)[] = [];
  let next = 0;
  // The comma expression stores the callback and returns its handle, starting at 1;
  // `cancelIdleCallback` deletes by that same handle.
  vi.stubGlobal('requestIdleCallback', (run: () => void) => (idle.set(++next, run), next));
  vi.stubGlobal('cancelIdleCallback', (handle: number) => idle.delete(handle));
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
  // The warm-up loads its parts first; its next step waits for those promises.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    pendingIdle: () => idle.size,
    async idle() {
      await settled();
      // Copied and cleared before running, so an idle moment requested by one of these callbacks
      // waits for the next `idle()` call. That keeps the two building stages apart.
      const runs = [...idle.values()];
      idle.clear();
      runs.forEach((run) => run());
      await settled();
    },
    async frame() {
      // `splice(0)` empties the queue first, so a frame requested during this one runs only in the
      // next `frame()`.
      frames.splice(0).forEach((run) => run());
      await settled();
    },
  };
}

describe('the profile screen built ahead of the first tap', () => {
  let env: FakeEnvironment;
  // The injector is looked up when `parts` is called, which is after `beforeEach` has configured
  // the test bed.
  const parts = () =>
    Promise.resolve({ component: ProfilePage, environment: TestBed.inject(EnvironmentInjector) });

  beforeEach(() => {
    env = fakeEnvironment();
    TestBed.configureTestingModule({ providers: env.providers });
    TestBed.inject(AuthServices).saveAuth(ali(), '0');
    // Without this, a warm-up finished in one test would keep the next test's from starting.
    resetProfileWarmUp();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // Removes a holder that a test leaves standing, as the second one does when it ends after the
    // first building stage.
    document.body.replaceChildren();
  });

  it('is built in two idle moments out of sight, asks the network nothing, and is gone two frames later', async () => {
    const held = heldCallbacks();
    warmUpProfileWhenIdle(parts);
    // Nothing may be built on a frame alone; the work has to wait for an idle moment.
    await held.frame();
    expect(document.body.children).toHaveLength(0);

    await held.idle();
    const holder = document.body.firstElementChild as HTMLElement;
    expect(holder.inert).toBe(true);
    expect(holder.getAttribute('aria-hidden')).toBe('true');
    expect(holder.style.visibility).toBe('hidden');
    expect(holder.style.left).toBe('-200vw');
    // No selector that looks for the profile screen finds this one.
    expect(document.querySelector('app-profile')).toBeNull();

    // The first idle moment made only the hidden holder; the content is checked after this second
    // one.
    await held.idle();
    const page = holder.querySelector('.ion-page')!;
    expect(page.querySelector('button[aria-label="Favorilere ekle"]')).not.toBeNull();
    expect(page.querySelector('h1')?.textContent?.trim()).toBe('');
    // Without a member: no photo, no placeholder, no visit recorded.
    expect(page.querySelectorAll('img')).toHaveLength(0);
    expect(env.fetch.sent).toEqual([]);

    // The holder must outlast the first frame and be gone after the second, so the two are
    // released separately.
    await held.frame();
    expect(holder.isConnected).toBe(true);
    await held.frame();
    expect(holder.isConnected).toBe(false);
    expect(document.body.children).toHaveLength(0);

    // Once per start: a second list asks for no idle moment.
    warmUpProfileWhenIdle(parts);
    await held.idle();
    expect(held.pendingIdle()).toBe(0);
    expect(document.body.children).toHaveLength(0);
  });

  it('a tap before its idle moment drops it, and a later list may warm the screen up after all', async () => {
    const held = heldCallbacks();
    warmUpProfileWhenIdle(parts).cancel();
    // Two idle moments are released, one for each building stage, to show that neither takes place
    // after the cancel.
    await held.idle();
    await held.idle();
    expect(document.body.children).toHaveLength(0);

    // A warm-up cancelled before it began does not use up the single run per start.
    warmUpProfileWhenIdle(parts);
    await held.idle();
    expect(document.body.children).toHaveLength(1);
  });

  it('a tap after the screen was created takes it down at once, unchecked, so that it does not compete with the screen being opened', async () => {
    const held = heldCallbacks();
    const warmUp = warmUpProfileWhenIdle(parts);
    await held.idle();
    expect(document.body.children).toHaveLength(1);
    // Comes between the two stages: the holder exists, but its content has not been checked for
    // yet. The cancel has to remove the holder and leave no idle request behind.
    warmUp.cancel();
    await held.idle();
    expect(held.pendingIdle()).toBe(0);
    expect(document.body.children).toHaveLength(0);
  });
});

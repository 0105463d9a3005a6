/*
 * Checks that taps on the page reach a service worker during its first install, and only then.
 * page() supplies an event target and a hand-moved clock to TapClock, and registration() supplies
 * a fake registration that records what is posted to its worker. Each test sets an install state,
 * taps, and compares the recorded messages, whose ago field is the tap's age in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_TAPPED, TapClock, reportTapsToFirstInstall, type PacedRegistration } from './install-pacing';

/** A page and a clock that the test moves by hand. */
function page() {
  const target = new EventTarget();
  let now = 1000;
  const taps = new TapClock(target, () => now);
  return {
    taps,
    tap: (type = 'pointerdown') => target.dispatchEvent(new Event(type)),
    wait: (ms: number) => (now += ms),
  };
}

/** A registration whose worker is installing, or installed (`active`), or not there yet. */
function registration(state: 'installing' | 'installed' | 'none') {
  const messages: unknown[] = [];
  const worker = { postMessage: (message: unknown) => messages.push(message) } as unknown as ServiceWorker;
  const events = new EventTarget();
  const reg = {
    active: state === 'installed' ? worker : null,
    installing: state === 'installing' ? worker : null,
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  } as PacedRegistration & { active: ServiceWorker | null; installing: ServiceWorker | null };
  return {
    reg,
    messages,
    // The worker is put in place before the event goes out, so a listener that reads
    // reg.installing finds it there.
    found: () => {
      reg.installing = worker;
      events.dispatchEvent(new Event('updatefound'));
    },
    // Fires no event, so the change can be noticed only by reading the registration's fields.
    activated: () => {
      reg.installing = null;
      reg.active = worker;
    },
  };
}

describe("the worker's first install gives way to taps", () => {
  it('tells the installing worker of each tap, a click made with the keyboard included', () => {
    const { taps, tap, wait } = page();
    const { reg, messages } = registration('installing');
    reportTapsToFirstInstall(reg, taps);
    expect(messages).toEqual([]);
    tap();
    wait(150);
    tap('click');
    // Both ages are 0 because the clock stands still between a tap and its message; the 150 ms
    // wait lies between the two taps and counts towards neither.
    expect(messages).toEqual([
      { action: PAGE_TAPPED, ago: 0 },
      { action: PAGE_TAPPED, ago: 0 },
    ]);
  });

  it('hands over a tap made before the worker was there, with its age', () => {
    const { taps, tap, wait } = page();
    tap();
    wait(700);
    const { reg, messages, found } = registration('none');
    reportTapsToFirstInstall(reg, taps);
    expect(messages).toEqual([]);
    wait(500);
    found();
    // The tap falls at 1000 on the clock and the worker appears at 2200, after waits of 700 and
    // 500, so the age runs up to the moment of sending.
    expect(messages).toEqual([{ action: PAGE_TAPPED, ago: 1200 }]);
  });

  it('stops once the worker is active, and leaves an installed app alone', () => {
    const { taps, tap } = page();
    const first = registration('installing');
    reportTapsToFirstInstall(first.reg, taps);
    first.activated();
    tap();
    tap();
    expect(first.messages).toEqual([]);

    const installed = registration('installed');
    reportTapsToFirstInstall(installed.reg, taps);
    tap();
    // An update found while a worker is already active is not a first install, so even this event
    // must bring no message.
    installed.found();
    expect(installed.messages).toEqual([]);
  });
});

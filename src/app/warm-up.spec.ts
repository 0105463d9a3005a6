/*
 * Drives warmUpWhenIdle step by step, with the browser's idle and frame callbacks replaced by
 * queues that the test empties itself. The tests then look at document.body to see when the holder
 * appears and goes. Stubs and leftover elements are cleared after each test, because both are
 * global.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { element, warmUpWhenIdle } from './warm-up';

/** Holds the browser's idle and frame callbacks until the test runs them. */
function heldCallbacks() {
  const idle: (() => void)[] = [];
  const frames: (() => void)[] = [];
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
  // push returns the new length, so the first handle is 1 and sits at index 0. Cancelling swaps in
  // a no-op instead of removing the entry, which keeps later handles pointing at their own
  // callbacks.
  vi.stubGlobal('cancelIdleCallback', (handle: number) => idle.splice(handle - 1, 1, () => undefined));
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
  // splice(0) empties the queue before anything runs, so a frame requested from inside a frame
  // callback waits for the next frame() call, as it would in a browser.
  const runAll = (queue: (() => void)[]) => queue.splice(0).forEach((run) => run());
  return { idle: () => runAll(idle), frame: () => runAll(frames) };
}

const built = (doc: Document) => [
  element(doc, 'ion-tab-bar', { class: 'bar' }, element(doc, 'ion-label', {}, 'Ara')),
];

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('a warm-up', () => {
  it('builds nothing until the browser is idle, then keeps its elements out of sight for two frames', () => {
    const held = heldCallbacks();
    warmUpWhenIdle(built);
    expect(document.body.children).toHaveLength(0);

    held.idle();
    const holder = document.body.firstElementChild as HTMLElement;
    expect(holder.querySelector('ion-tab-bar.bar ion-label')?.textContent).toBe('Ara');
    expect(holder.inert).toBe(true);
    expect(holder.getAttribute('aria-hidden')).toBe('true');
    expect(holder.style.visibility).toBe('hidden');
    expect(holder.style.position).toBe('fixed');
    expect(holder.style.left).toBe('-200vw');

    // Of the two frames kept, this one only lowers the count to 1 and requests another; the next
    // reaches 0 and removes the holder.
    held.frame();
    expect(document.body.children).toHaveLength(1);
    held.frame();
    expect(document.body.children).toHaveLength(0);
  });

  it('that is cancelled before the idle moment builds nothing', () => {
    const held = heldCallbacks();
    const build = vi.fn(built);
    warmUpWhenIdle(build).cancel();
    held.idle();
    held.frame();
    expect(build).not.toHaveBeenCalled();
    expect(document.body.children).toHaveLength(0);
  });

  it('does nothing in a browser without idle callbacks', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const build = vi.fn(built);
    warmUpWhenIdle(build).cancel();
    expect(build).not.toHaveBeenCalled();
  });
});

/*
 * Tests of the back button and the header landmark, run on real DOM elements with a fake stack in
 * place of Ionic's. A test makes a stack, puts a rendered button inside it, clicks and then lets
 * the button's asynchronous handler run before it looks at the calls to `pop`. The fake `pop`
 * stays pending until the test finishes it, which holds the button in the middle of a transition
 * for as long as needed.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackButton, PageHeader } from './page-header';

/** A stand-in for the stack the page lies in: ion-nav's two methods that the back button uses. */
function fakeNav(canGoBack: boolean) {
  const nav = document.createElement('ion-nav');
  let finishPop: () => void = () => {};
  // Each call to `pop` stores its own resolver in `finishPop`, so before the first pop there is
  // only the empty function to call.
  const pop = vi.fn(() => new Promise<boolean>((resolve) => (finishPop = () => resolve(true))));
  Object.assign(nav, { canGoBack: vi.fn(async () => canGoBack), pop });
  document.body.append(nav);
  // The arrow reads `finishPop` when it is called; returning the variable itself would hand out
  // the empty function it holds now.
  return { nav, pop, finishPop: () => finishPop() };
}

function backButtonIn(parent: HTMLElement, text = '') {
  // The text is set before the first change detection, and the host is moved under `parent`
  // because the button finds its stack with `closest('ion-nav')` at the click.
  const fixture = TestBed.createComponent(BackButton);
  if (text) fixture.componentRef.setInput('text', text);
  parent.append(fixture.nativeElement as HTMLElement);
  fixture.detectChanges();
  return (fixture.nativeElement as HTMLElement).querySelector('button')!;
}

/** The component's host (a test host element, not one named app-back-button). */
const hostOf = (button: HTMLElement) => button.parentElement!;

/**
 * A timer runs after the pending promise callbacks, so the awaits on `canGoBack` and `pop` have
 * moved on by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

afterEach(() => document.body.replaceChildren());

describe('the back button', () => {
  it('is a button named "Geri" that pops the stack it lies in, once for a double tap', async () => {
    const { nav, pop, finishPop } = fakeNav(true);
    const button = backButtonIn(nav);
    expect(button.getAttribute('aria-label')).toBe('Geri');
    expect(button.type).toBe('button');
    button.click();
    await settle();
    // The first pop is still pending here, so the `popping` flag makes this tap return early.
    button.click();
    await settle();
    expect(pop).toHaveBeenCalledExactlyOnceWith({ skipIfBusy: true });
    finishPop();
    await settle();
    // With the pop resolved, the `finally` block has cleared the flag and a new tap counts again:
    // two pops for three taps.
    button.click();
    await settle();
    expect(pop).toHaveBeenCalledTimes(2);
  });

  it('does nothing on the first page of a stack, or outside one', async () => {
    const { nav, pop } = fakeNav(false);
    backButtonIn(nav).click();
    const outside = document.createElement('div');
    document.body.append(outside);
    backButtonIn(outside).click();
    await settle();
    expect(pop).not.toHaveBeenCalled();
  });

  it('shows its text beside the arrow when given one', () => {
    const { nav } = fakeNav(true);
    const button = backButtonIn(nav, 'Geri');
    expect(button.textContent?.trim()).toBe('Geri');
    expect(hostOf(button).classList.contains('back-button-has-text')).toBe(true);
  });
});

describe('the header', () => {
  it('is the page banner, as a header landmark', () => {
    const fixture = TestBed.createComponent(PageHeader);
    expect((fixture.nativeElement as HTMLElement).getAttribute('role')).toBe('banner');
  });
});

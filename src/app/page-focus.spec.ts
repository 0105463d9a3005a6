/*
 * Checks which element has the focus after a stack changes its page, using plain elements that
 * carry the Ionic tag and class names. The tests go from choosing the target within one page,
 * through moving the focus in a whole stack, to putting that move off until after a paint. They
 * share the document and its active element, so the body is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { focusShownPage, focusShownPageAfterPaint, focusTarget } from './page-focus';

/**
 * Built detached, as a `div`, which is why the table below expects `DIV` when the page itself is
 * the target.
 */
function page(html: string, hidden = false): HTMLElement {
  const el = document.createElement('div');
  el.className = hidden ? 'ion-page ion-page-hidden' : 'ion-page';
  el.innerHTML = html;
  return el;
}

function stack(...pages: HTMLElement[]): HTMLElement {
  const nav = document.createElement('ion-nav');
  nav.append(...pages);
  // Attached to the document because an element outside it cannot take the focus.
  document.body.append(nav);
  return nav;
}

// Removing the focused element also returns the focus to the body, the state from which the later
// tests start.
afterEach(() => document.body.replaceChildren());

describe('focus after a page change', () => {
  // Tag names are in capitals because `tagName` is upper case for HTML elements. The first row has
  // a heading that must lose to the title; the second has an empty title that must be passed over.
  it.each([
    ['the title', '<app-header><app-title>Takipçiler</app-title></app-header><h2>x</h2>', 'APP-TITLE'],
    [
      'the first heading without a title',
      '<app-header><app-title></app-title></app-header><h1>Arbuz</h1>',
      'H1',
    ],
    [
      'the back button without a heading',
      '<app-back-button><button>Geri</button></app-back-button>',
      'BUTTON',
    ],
    ['the page itself without either', '<p>...</p>', 'DIV'],
  ])('goes to %s', (_, html, tag) => {
    expect(focusTarget(page(html)).tagName).toBe(tag);
  });

  it('moves from the body (a popped page took the focus away) to the shown page, never the hidden one', () => {
    // The hidden page comes first and has a title of its own, so taking the first title in the
    // stack would give `Alt`.
    const below = page('<app-header><app-title>Alt</app-title></app-header>', true);
    const top = page('<app-header><app-title>Üst</app-title></app-header>');
    const nav = stack(below, top);
    focusShownPage(nav);
    expect(document.activeElement?.textContent).toBe('Üst');
    // With -1 a title can be focused by script without becoming a stop for the Tab key.
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
  });

  it('moves out of a page that the push hid', () => {
    const below = page('<button>Hücre</button>', true);
    const top = page('<h1>Profil</h1>');
    const nav = stack(below, top);
    // The focus starts inside the hidden page, not on the body as in the test before.
    below.querySelector('button')!.focus();
    focusShownPage(nav);
    expect(document.activeElement?.textContent).toBe('Profil');
  });

  // The elements are given as functions because the table is built before the test has created
  // them.
  it.each([
    ['a field of the shown page', () => document.querySelector<HTMLElement>('input')!],
    ['the tab bar', () => document.querySelector<HTMLElement>('ion-tab-bar button')!],
  ])('leaves the focus on %s', (_, focused) => {
    // The heading would be the target if the focus were moved, so staying put is a real result.
    const nav = stack(page('<h1>Başlık</h1><input />'));
    const bar = document.createElement('ion-tab-bar');
    bar.innerHTML = '<button>Mesaj</button>';
    document.body.append(bar);
    focused().focus();
    focusShownPage(nav);
    expect(document.activeElement).toBe(focused());
  });
});

describe('focus moved after the paint', () => {
  it('waits for the paint, then focuses the page shown by the last change only', () => {
    // Collects the callbacks instead of waiting for a paint, so the test decides when each one
    // runs.
    const painted: (() => void)[] = [];
    const afterPaint = (then: () => void) => void painted.push(then);
    const first = page('<h1>Liste</h1>');
    const nav = stack(first);
    focusShownPageAfterPaint(nav, document, afterPaint);
    expect(document.activeElement).toBe(document.body);

    // A second change before the paint: its page is the one that gets the focus, once.
    first.classList.add('ion-page-hidden');
    nav.append(page('<h1>Profil</h1>'));
    focusShownPageAfterPaint(nav, document, afterPaint);
    // The callback of the first change has been overtaken by the second and must leave the focus
    // alone.
    painted[0]!();
    expect(document.activeElement).toBe(document.body);
    painted[1]!();
    expect(document.activeElement?.textContent).toBe('Profil');
  });

  it('does nothing for a stack removed before the paint', () => {
    const painted: (() => void)[] = [];
    const nav = stack(page('<h1>Liste</h1>'));
    focusShownPageAfterPaint(nav, document, (then) => void painted.push(then));
    nav.remove();
    painted[0]!();
    expect(document.activeElement).toBe(document.body);
  });

  it('runs after a frame and a task by default', async () => {
    const nav = stack(page('<h1>Liste</h1>'));
    focusShownPageAfterPaint(nav);
    expect(document.activeElement).toBe(document.body);
    // This frame is requested after the one under test, so it runs behind it; the second, nested
    // timeout leaves room for the task that follows that frame.
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(() => setTimeout(resolve))));
    expect(document.activeElement?.textContent).toBe('Liste');
  });
});

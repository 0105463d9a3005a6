import { afterEach, describe, expect, it } from 'vitest';
import { focusShownPage, focusTarget } from './page-focus';

function page(html: string, hidden = false): HTMLElement {
  const el = document.createElement('div');
  el.className = hidden ? 'ion-page ion-page-hidden' : 'ion-page';
  el.innerHTML = html;
  return el;
}

function stack(...pages: HTMLElement[]): HTMLElement {
  const nav = document.createElement('ion-nav');
  nav.append(...pages);
  document.body.append(nav);
  return nav;
}

afterEach(() => document.body.replaceChildren());

describe('focus after a page change', () => {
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
    const below = page('<app-header><app-title>Alt</app-title></app-header>', true);
    const top = page('<app-header><app-title>Üst</app-title></app-header>');
    const nav = stack(below, top);
    focusShownPage(nav);
    expect(document.activeElement?.textContent).toBe('Üst');
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
  });

  it('moves out of a page that the push hid', () => {
    const below = page('<button>Hücre</button>', true);
    const top = page('<h1>Profil</h1>');
    const nav = stack(below, top);
    below.querySelector('button')!.focus();
    focusShownPage(nav);
    expect(document.activeElement?.textContent).toBe('Profil');
  });

  it.each([
    ['a field of the shown page', () => document.querySelector<HTMLElement>('input')!],
    ['the tab bar', () => document.querySelector<HTMLElement>('ion-tab-bar button')!],
  ])('leaves the focus on %s', (_, focused) => {
    const nav = stack(page('<h1>Başlık</h1><input />'));
    const bar = document.createElement('ion-tab-bar');
    bar.innerHTML = '<button>Mesaj</button>';
    document.body.append(bar);
    focused().focus();
    focusShownPage(nav);
    expect(document.activeElement).toBe(focused());
  });
});

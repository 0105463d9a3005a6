/**
 * Where the keyboard focus goes when a stack shows a new page: a push or a pop removes or hides
 * the element that had the focus, and the browser would leave it on the body, so that the next
 * Tab starts from the top of the document and a screen reader says nothing of the new screen.
 */

/** The page a stack shows: its last child page that Ionic has not hidden. */
export function shownPage(nav: Element): HTMLElement | undefined {
  const pages = Array.from(nav.children).filter(
    (child): child is HTMLElement =>
      child instanceof HTMLElement &&
      child.classList.contains('ion-page') &&
      !child.classList.contains('ion-page-hidden'),
  );
  return pages.at(-1);
}

/** Shown on screen: a page can hold others that are not (the tabs page holds every tab's stack). */
function shown(el: HTMLElement): boolean {
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : true;
}

function first(page: HTMLElement, selector: string, test: (el: HTMLElement) => boolean = () => true) {
  return Array.from(page.querySelectorAll<HTMLElement>(selector)).find((el) => shown(el) && test(el));
}

/** The screen's heading (its title, else its first heading), else its back button, else the page. */
export function focusTarget(page: HTMLElement): HTMLElement {
  const heading =
    first(page, 'app-header app-title', (el) => (el.textContent ?? '').trim() !== '') ??
    first(page, 'h1, h2');
  if (heading) return heading;
  const back = first(page, 'app-back-button');
  return back?.querySelector<HTMLElement>('button') ?? back ?? page;
}

/**
 * Moves the focus into the page a stack now shows, unless it already is there (a field that took
 * it on its own) or on the tab bar (a tab just chosen by keyboard keeps it, as tabs should).
 */
export function focusShownPage(nav: Element, doc: Document = document): void {
  const page = shownPage(nav);
  if (!page) return;
  const active = doc.activeElement;
  if (active && active !== doc.body) {
    if (page.contains(active) || active.closest('ion-tab-bar')) return;
    // Focus in a page still shown elsewhere (a nested stack's sibling) is none of this stack's business.
    const holder = active.closest('.ion-page');
    if (
      holder &&
      holder.isConnected &&
      !holder.classList.contains('ion-page-hidden') &&
      !nav.contains(holder)
    )
      return;
  }
  const target = focusTarget(page);
  if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

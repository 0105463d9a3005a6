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

/**
 * `focusShownPage` once the browser has painted the frame after the change. Moving the focus
 * needs the new page laid out (which element is shown, where it is): asked for in the same task
 * as the change, it forces that layout ahead of the frame and delays the frame that shows the
 * page; after the paint the layout is already done. Each change of a stack asks anew, so only
 * the last change of a stack moves the focus, to the page shown by then.
 */
export function focusShownPageAfterPaint(
  nav: Element,
  doc: Document = document,
  afterPaint: (then: () => void) => void = nextPaint,
): void {
  const ticket = (pendingFocus.get(nav) ?? 0) + 1;
  pendingFocus.set(nav, ticket);
  afterPaint(() => {
    if (pendingFocus.get(nav) !== ticket) return;
    pendingFocus.delete(nav);
    if (nav.isConnected) focusShownPage(nav, doc);
  });
}

const pendingFocus = new WeakMap<Element, number>();

/** The first moment after the next frame is painted: a frame callback runs before its paint. */
function nextPaint(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then, 0));
}

import { afterNextRender, DestroyRef, ElementRef, inject } from '@angular/core';

/**
 * Calls `entered` each time the member selects again the main tab whose stack holds this page.
 * Ionic's tabs switch stacks without telling the pages, so a tab root that must load each time it
 * comes into view (not only on its first showing, which its stack reports) listens for the
 * selection itself. Call in a field initializer or the constructor.
 */
export function onTabSelectedAgain(entered: () => void): void {
  const host = inject(ElementRef).nativeElement as HTMLElement;
  const destroyRef = inject(DestroyRef);
  afterNextRender(() => {
    const tab = host.closest('ion-tab');
    const tabs = tab?.closest('ion-tabs');
    const name = (tab as HTMLIonTabElement | null)?.tab;
    if (!tabs || !name) return;
    const listener = (event: Event) => {
      // Only the main tabs' own selection, not that of tabs nested inside a page.
      if (event.target !== tabs) return;
      if ((event as CustomEvent<{ tab?: string }>).detail?.tab !== name) return;
      // Only while this page is the one shown on its stack.
      if (host.classList.contains('ion-page-hidden')) return;
      entered();
    };
    tabs.addEventListener('ionTabsDidChange', listener);
    destroyRef.onDestroy(() => tabs.removeEventListener('ionTabsDidChange', listener));
  });
}

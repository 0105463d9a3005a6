import { afterNextRender, DestroyRef, ElementRef, inject } from '@angular/core';

/**
 * Calls `entered` each time a page inside one of the main tabs comes into view again without its
 * own stack noticing: when the member selects its tab again, and when a page pushed above the
 * tabs (a profile) is closed. Ionic reports neither to the pages in the tabs' stacks, so a screen
 * that loads each time it comes into view listens itself. Only the page shown on its stack, in
 * the selected tab, is called. Call in a field initializer or the constructor.
 */
export function onTabSelectedAgain(entered: () => void): void {
  const host = inject(ElementRef).nativeElement as HTMLElement;
  const destroyRef = inject(DestroyRef);
  afterNextRender(() => {
    const tab = host.closest('ion-tab');
    const tabs = tab?.closest('ion-tabs');
    const tabsPage = tabs?.closest('.ion-page');
    const name = (tab as HTMLIonTabElement | null)?.tab;
    if (!tab || !tabs || !name) return;
    const shown = () => !host.classList.contains('ion-page-hidden') && !tab.classList.contains('tab-hidden');
    const onTabChange = (event: Event) => {
      // Only the main tabs' own selection, not that of tabs nested inside a page.
      if (event.target !== tabs || (event as CustomEvent<{ tab?: string }>).detail?.tab !== name) return;
      if (!host.classList.contains('ion-page-hidden')) entered();
    };
    const onTabsPageEnter = (event: Event) => {
      if (event.target === tabsPage && shown()) entered();
    };
    tabs.addEventListener('ionTabsDidChange', onTabChange);
    tabsPage?.addEventListener('ionViewWillEnter', onTabsPageEnter);
    destroyRef.onDestroy(() => {
      tabs.removeEventListener('ionTabsDidChange', onTabChange);
      tabsPage?.removeEventListener('ionViewWillEnter', onTabsPageEnter);
    });
  });
}

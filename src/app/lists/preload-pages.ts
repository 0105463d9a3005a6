import { effect, inject } from '@angular/core';
import { NavigationService } from '../navigation';
import type { PageName } from '../pages';

/**
 * Fetches the code of the pages that a screen's rows open once the first of them are on screen
 * (call it in a constructor or field initializer): a member who taps the first row at once then
 * waits for the row's data alone, and the fetch never holds up the rows' own first frame.
 */
export function preloadOnceShown(shown: () => boolean, ...names: PageName[]): void {
  const navigation = inject(NavigationService);
  const watch = effect(() => {
    if (!shown()) return;
    navigation.preloadAfterPaint(...names);
    watch.destroy();
  });
}

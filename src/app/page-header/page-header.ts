import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';

/**
 * The bar at the top of a screen. Ionic's header, toolbar, title, buttons and back button cost
 * every page about 10 kB gzip of code (each with both modes' styles) for what is a row of text
 * and buttons; these draw the same in both modes from the global stylesheet
 * (`theme/page-header.scss`) and need no code beyond the back button's tap.
 *
 * Markup: `<app-header><app-toolbar>` holding `<app-buttons slot="start|end">`, `<app-title>` and
 * `<app-back-button>`. A toolbar that holds an `ion-segment` stays Ionic's `ion-toolbar` (inside
 * `app-header`): the segment styles itself by the toolbar it sits in.
 */
@Component({
  selector: 'app-header',
  template: '<ng-content />',
  host: { role: 'banner' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageHeader {}

/** One bar of the header. */
@Component({
  selector: 'app-toolbar',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageToolbar {}

/** The screen's name in the bar; the focus goes to it after a page change (see page-focus.ts). */
@Component({
  selector: 'app-title',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageTitle {}

/** The bar's buttons on one side: `slot="start"` or `slot="end"`. */
@Component({
  selector: 'app-buttons',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageButtons {}

/**
 * Goes one page back in the stack that shows this page, as Ionic's back button does; shown only
 * when there is a page to go back to (the `can-go-back` class that ion-nav puts on the page).
 */
@Component({
  selector: 'app-back-button',
  template: `<button type="button" class="back-button-native" [attr.aria-label]="label()" (click)="back()">
    <svg class="back-icon back-icon-ios" viewBox="0 0 512 512" aria-hidden="true">
      <path
        d="M328 112 184 256l144 144"
        fill="none"
        stroke="currentColor"
        stroke-linecap="round"
        stroke-linejoin="round"
        stroke-width="48"
      />
    </svg>
    <svg class="back-icon back-icon-md" viewBox="0 0 512 512" aria-hidden="true">
      <path
        d="M244 400 100 256l144-144M120 256h292"
        fill="none"
        stroke="currentColor"
        stroke-linecap="square"
        stroke-miterlimit="10"
        stroke-width="48"
      />
    </svg>
    @if (text()) {
      <span class="back-text">{{ text() }}</span>
    }
  </button>`,
  host: { '[class.back-button-has-text]': '!!text()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButton {
  /** Shown beside the arrow; none by default. */
  readonly text = input('');
  /** What a screen reader says. */
  readonly label = input('Geri');

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private popping = false;

  protected async back(): Promise<void> {
    const nav = this.host.nativeElement.closest('ion-nav');
    // A second tap during the transition must not take the member two pages back.
    if (!nav || this.popping) return;
    this.popping = true;
    try {
      if (await nav.canGoBack()) await nav.pop({ skipIfBusy: true });
    } finally {
      this.popping = false;
    }
  }
}

/** What a page with a header imports. */
export const PAGE_HEADER = [PageHeader, PageToolbar, PageTitle, PageButtons, BackButton] as const;

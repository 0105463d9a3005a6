import { defineCustomElement as defineIonSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineIonSegmentButton } from '@ionic/core/components/ion-segment-button.js';

/**
 * Defines Ionic's core segment elements. Pages use them directly (with CUSTOM_ELEMENTS_SCHEMA)
 * rather than through Ionic's Angular wrappers: those are form controls that import
 * `@angular/forms`, 27 kB that a page only showing two tabs does not need.
 */
export function defineSegment(): void {
  defineIonSegment();
  defineIonSegmentButton();
}

/** The value an `ionChange` of a core `ion-segment` carries. */
export function segmentValue(event: Event): string {
  const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
  return value === undefined || value === null ? '' : String(value);
}

/*
 * Lets a member pick a birth date in a modal dialog that the parent opens and closes through an
 * input. Opening copies the current or the suggested date into a draft; each column change goes
 * through the draft, is moved into the allowed range, and in turn decides what the columns offer.
 * Only confirming hands the draft out, while every way of closing ends in the same method, which
 * tells the parent. The parent must then set its open flag back to false, because the component
 * cannot do so itself.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterRenderEffect,
  computed,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { MONTH_NAMES } from '../date-names';
import { clampDay, columnChoices, dayParts, isoDay, type DayParts } from './birth-date';

/**
 * Shared by all pickers on the page, so each gets its own heading id; aria-labelledby would point
 * to the wrong title if two were equal.
 */
let nextId = 0;

/**
 * The birth-date picker of every form that asks for one: a small dialog with a day, a month (Turkish
 * names) and a year column, "İptal" and "Tamam". Each column is the platform's own list (a wheel on
 * a phone), so the picker costs next to nothing to load. It hands back the picked day as an ISO date.
 */
@Component({
  selector: 'app-birth-date-picker',
  template: `
    <dialog
      #dialog
      class="birth-date-dialog"
      [attr.aria-labelledby]="id + '-title'"
      tabindex="-1"
      (cancel)="cancel($event)"
      (keydown.escape)="cancel($event)"
      (click)="backdropTap($event)"
    >
      <h2 [id]="id + '-title'">{{ title() }}</h2>
      <div class="columns">
        <label>
          <span>Gün</span>
          <select [value]="draft().day" (change)="set('day', $event)">
            @for (day of choices().days; track day) {
              <option [value]="day" [selected]="day === draft().day">{{ day < 10 ? '0' + day : day }}</option>
            }
          </select>
        </label>
        <label class="month">
          <span>Ay</span>
          <select [value]="draft().month" (change)="set('month', $event)">
            @for (month of choices().months; track month) {
              <option [value]="month" [selected]="month === draft().month">
                {{ monthNames[month - 1] }}
              </option>
            }
          </select>
        </label>
        <label>
          <span>Yıl</span>
          <select [value]="draft().year" (change)="set('year', $event)">
            @for (year of choices().years; track year) {
              <option [value]="year" [selected]="year === draft().year">{{ year }}</option>
            }
          </select>
        </label>
      </div>
      <div class="buttons">
        <button type="button" class="cancel" (click)="cancel()">İptal</button>
        <button type="button" class="done" (click)="done()">Tamam</button>
      </div>
    </dialog>
  `,
  styles: `
    .birth-date-dialog {
      width: min(340px, 92vw);
      box-sizing: border-box;
      padding: 20px 16px 12px;
      border: none;
      border-radius: 14px;
      box-shadow: 0 12px 36px rgba(0, 0, 0, 0.25);
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
      font-family: var(--ion-font-family, inherit);
    }

    .birth-date-dialog::backdrop {
      background: rgba(0, 0, 0, 0.32);
    }

    h2 {
      margin: 0 0 16px;
      font-size: 18px;
      font-weight: 600;
    }

    .columns {
      display: grid;
      grid-template-columns: 1fr 1.6fr 1.2fr;
      gap: 8px;
    }

    label {
      display: flex;
      flex-direction: column;
      gap: 4px;
      min-width: 0;
    }

    label span {
      font-size: 13px;
      color: var(--ion-color-step-600, #666);
    }

    select {
      min-height: 48px;
      width: 100%;
      padding: 0 8px;
      font: inherit;
      font-size: 17px;
      color: inherit;
      background: var(--ion-color-step-50, #f2f2f2);
      border: 1px solid var(--ion-color-step-250, #c8c8c8);
      border-radius: 8px;
    }

    .buttons {
      display: flex;
      justify-content: flex-end;
      gap: 8px;
      margin-top: 16px;
    }

    button {
      min-width: 88px;
      min-height: 44px;
      padding: 0 12px;
      font: inherit;
      font-size: 16px;
      font-weight: 600;
      color: var(--ion-color-primary, #3880ff);
      background: transparent;
      border: none;
      border-radius: 8px;
      cursor: pointer;
    }

    button:focus-visible,
    select:focus-visible {
      outline: 2px solid var(--ion-color-primary, #3880ff);
      outline-offset: 2px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BirthDatePickerComponent {
  /**
   * Only a change of this input has an effect. If the parent leaves it true after `closed`,
   * setting it to true again changes nothing and the dialog does not reopen.
   */
  readonly open = input(false);
  /** The current birth date as an ISO date text, or "" when none is chosen. */
  readonly value = input('');
  /**
   * Both bounds are ISO dates and both are themselves selectable.
   */
  readonly min = input.required<string>();
  readonly max = input.required<string>();
  /** The day shown when no date is chosen yet (a date inside the bounds). */
  readonly start = input('');
  readonly title = input('Doğum tarihinizi seçin');
  /** The picked day as "YYYY-MM-DD". */
  readonly picked = output<string>();
  /**
   * Sent once for each closing, whether by confirming, cancelling or the parent; after a
   * confirmation it follows `picked`.
   */
  readonly closed = output<void>();

  protected readonly id = `birth-date-${++nextId}`;
  protected readonly monthNames = MONTH_NAMES;
  private readonly dialog = viewChild<ElementRef<HTMLDialogElement>>('dialog');
  /**
   * An unreadable minimum becomes 1 January 1900; an unreadable maximum becomes the minimum, which
   * leaves a single selectable day.
   */
  private readonly bounds = computed(() => {
    const min = dayParts(this.min()) ?? { year: 1900, month: 1, day: 1 };
    const max = dayParts(this.max()) ?? min;
    return { min, max };
  });
  /**
   * The date the columns show, not yet handed out. This first value only fills the closed dialog;
   * show() replaces it at each opening.
   */
  protected readonly draft = signal<DayParts>({ year: 2000, month: 1, day: 1 });
  /**
   * Follows the draft, so the lists shrink and grow with it: with a maximum of 2008-05-23,
   * choosing 2008 leaves the months 1 to 5, and May of that year the days 1 to 23.
   */
  protected readonly choices = computed(() => {
    const { min, max } = this.bounds();
    return columnChoices(this.draft(), min, max);
  });

  constructor() {
    // Runs after rendering, when the dialog element exists. `open` is read outside untracked() and
    // is the only dependency; if the reads in show() counted too, a new value or bound would reset
    // the draft while the member is choosing.
    afterRenderEffect(() => {
      const open = this.open();
      untracked(() => (open ? this.show() : this.hide()));
    });
  }

  protected set(column: keyof DayParts, event: Event): void {
    const value = Number((event.target as HTMLSelectElement).value);
    const { min, max } = this.bounds();
    // Fits the day to the new month or year before the columns are drawn again: 31 January 2001
    // with the month set to 2 becomes 28 February 2001.
    this.draft.update((draft) => clampDay({ ...draft, [column]: value }, min, max));
  }

  /**
   * Closes at once instead of waiting for the parent. When the parent then sets `open` to false,
   * the effect calls hide() again, which finds the dialog closed and sends nothing more.
   */
  protected done(): void {
    this.picked.emit(isoDay(this.draft()));
    this.hide();
  }

  /**
   * One press of Escape may arrive both as a key event and as the dialog's own cancel event; the
   * check in hide() keeps the second from reporting another closing. The draft needs no reset,
   * since show() sets it anew.
   */
  protected cancel(event?: Event): void {
    // Escape closes the dialog by itself; closing it here keeps one way out for every path.
    event?.preventDefault();
    this.hide();
  }

  /** A tap on the dimmed backdrop (the dialog element itself, outside its box) cancels. */
  protected backdropTap(event: MouseEvent): void {
    const dialog = this.dialog()?.nativeElement;
    if (!dialog || event.target !== dialog) return;
    // The target alone is not enough: a tap on the dialog's own padding also has the dialog as its
    // target, so the position decides. The edges count as inside.
    const box = dialog.getBoundingClientRect();
    const inside =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (!inside) this.cancel();
  }

  private show(): void {
    const { min, max } = this.bounds();
    // An empty or unreadable text gives undefined, so the order is the chosen date, then the
    // suggested one, then the latest allowed day.
    const from = dayParts(this.value()) ?? dayParts(this.start()) ?? max;
    // A stored date outside the bounds opens on the nearest allowed day, so confirming at once
    // cannot hand back a date out of range.
    this.draft.set(clampDay(from, min, max));
    const dialog = this.dialog()?.nativeElement;
    if (!dialog || dialog.open) return;
    // Without showModal the open attribute still shows the dialog, though not as a modal one;
    // hide() takes the same attribute away.
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
  }

  private hide(): void {
    const dialog = this.dialog()?.nativeElement;
    // Nothing open means nothing to report: this covers the effect's first run with `open` false
    // and the second call after a button has already closed the dialog.
    if (!dialog || (!dialog.open && !dialog.hasAttribute('open'))) return;
    if (typeof dialog.close === 'function') dialog.close();
    else dialog.removeAttribute('open');
    this.closed.emit();
  }
}

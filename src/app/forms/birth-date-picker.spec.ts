/*
 * Drives the picker through a small host component the way a form would: the host opens it, the
 * tests change the selects and press the buttons, and the host records what comes back. The bounds
 * are fixed, so the results do not depend on the day the tests run. After each step the tests wait
 * for the fixture to settle, because the dialog opens and closes in an effect that runs after
 * rendering.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { BirthDatePickerComponent } from './birth-date-picker.component';

@Component({
  template: `<app-birth-date-picker
    [open]="open()"
    [value]="value()"
    min="1956-01-01"
    max="2008-05-23"
    start="2001-05-23"
    (picked)="picked.push($event)"
    (closed)="closed = closed + 1; open.set(false)"
  />`,
  imports: [BirthDatePickerComponent],
})
class Host {
  /**
   * Set back to false by the host's `closed` handler, as the picker requires of its parent;
   * without that the second opening in the last test would not happen.
   */
  readonly open = signal(false);
  readonly value = signal('');
  readonly picked: string[] = [];
  closed = 0;
}

async function setUp() {
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const dialog = () => root.querySelector('dialog')!;
  // Queried anew at each call, in the template's order: day, month, year.
  const selects = () =>
    [...root.querySelectorAll('select')] as [HTMLSelectElement, HTMLSelectElement, HTMLSelectElement];
  const options = (select: HTMLSelectElement) => [...select.options].map((o) => o.textContent!.trim());
  // Setting a select's value from script fires no event, so the change event is sent by hand; the
  // wait lets the option lists follow the new draft.
  const choose = async (select: HTMLSelectElement, value: string) => {
    select.value = value;
    select.dispatchEvent(new Event('change'));
    await fixture.whenStable();
  };
  const button = (text: string) =>
    [...root.querySelectorAll('button')].find((b) => b.textContent!.trim() === text)!;
  const openPicker = async () => {
    fixture.componentInstance.open.set(true);
    await fixture.whenStable();
  };
  return { fixture, host: fixture.componentInstance, dialog, selects, options, choose, button, openPicker };
}

describe('birth-date picker', () => {
  it('opens on the opening day when nothing is chosen, with Turkish months and "İptal"/"Tamam"', async () => {
    const t = await setUp();
    expect(t.dialog().open).toBe(false);
    await t.openPicker();
    expect(t.dialog().open).toBe(true);
    const [days, months, years] = t.selects();
    expect([days.value, months.value, years.value]).toEqual(['23', '5', '2001']);
    expect(t.options(months)).toEqual([
      'Ocak',
      'Şubat',
      'Mart',
      'Nisan',
      'Mayıs',
      'Haziran',
      'Temmuz',
      'Ağustos',
      'Eylül',
      'Ekim',
      'Kasım',
      'Aralık',
    ]);
    expect(t.options(years)[0]).toBe('1956');
    expect(t.options(years).at(-1)).toBe('2008');
    expect(t.button('İptal')).toBeTruthy();
    expect(t.button('Tamam')).toBeTruthy();
  });

  it('offers nothing after today 18 years ago, and "Tamam" hands back the day as an ISO date', async () => {
    const t = await setUp();
    await t.openPicker();
    // The order matters: December and day 31 are on offer while the year is still 2001. Choosing
    // 2008 last makes 2008-12-31, which lies past the maximum and is moved to 2008-05-23.
    await t.choose(t.selects()[1], '12');
    await t.choose(t.selects()[0], '31');
    await t.choose(t.selects()[2], '2008');
    // 31 Aralık 2008 would make the member 17: the picker moves to the last day that does not.
    const [days, months] = t.selects();
    expect(t.options(months)).toEqual(['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs']);
    expect(t.options(days).at(-1)).toBe('23');
    expect([days.value, months.value]).toEqual(['23', '5']);
    t.button('Tamam').click();
    await t.fixture.whenStable();
    expect(t.host.picked).toEqual(['2008-05-23']);
    // Once, although hide() runs twice: from the button and again when the host sets `open` to
    // false.
    expect(t.host.closed).toBe(1);
    expect(t.dialog().open).toBe(false);
  });

  it('opens on the chosen date, and "İptal" closes without a pick', async () => {
    const t = await setUp();
    t.host.value.set('1990-02-28');
    await t.openPicker();
    // Moves the draft to 3 February 1990, a change that must be gone after cancelling.
    await t.choose(t.selects()[0], '3');
    t.button('İptal').click();
    await t.fixture.whenStable();
    expect(t.host.picked).toEqual([]);
    expect(t.host.closed).toBe(1);
    await t.openPicker();
    // The 28 is back because opening reads the host's value again, not the abandoned draft.
    expect(t.selects().map((s) => s.value)).toEqual(['28', '2', '1990']);
    // Escape is a cancel as well.
    t.dialog().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // A key event sent from script has no default action in the browser, so it is the picker's own
    // key binding that closes the dialog here.
    await t.fixture.whenStable();
    expect(t.host.picked).toEqual([]);
    expect(t.host.closed).toBe(2);
    expect(t.dialog().open).toBe(false);
  });
});

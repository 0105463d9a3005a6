/*
 * Runs the radio dialog against a faked `alert` that keeps the options it was given and reports a
 * dismissal fixed beforehand, so nothing is rendered. The choices go out as radio indexes, and the
 * index that comes back must turn into an entry or into undefined. The label lookup is checked
 * apart from the dialog.
 */
import { describe, expect, it } from 'vitest';
import type { AlertOptions } from '@ionic/core/components';
import type { Overlays } from '../overlays';
import { choiceLabel, chooseOne } from './choice-list';

/** An alert that ends as the member's tap would: the role of the button and the checked radio's value. */
function alertEnding(role: string, values?: unknown) {
  const asked: AlertOptions[] = [];
  const overlays = {
    alert: async (options: AlertOptions) => {
      asked.push(options);
      return {
        present: async () => undefined,
        // Without `values` the dismissal has no data object at all, so `chooseOne` must cope with
        // missing data.
        onDidDismiss: async () => ({ role, data: values === undefined ? undefined : { values } }),
      } as unknown as HTMLIonAlertElement;
    },
  } as Pick<Overlays, 'alert'>;
  return { overlays, asked };
}

const CITIES = [
  { value: 34, label: 'İstanbul' },
  { value: 6, label: 'Ankara' },
];

describe('choice list', () => {
  it('asks in a radio alert with the current value checked, "İptal" and "Tamam"', async () => {
    // 1 is the radio's index, not a city id: it picks `CITIES[1]`, whose id is 6.
    const { overlays, asked } = alertEnding('confirm', 1);
    const chosen = await chooseOne(overlays, 'Şehir', CITIES, 6);
    expect(chosen).toEqual({ value: 6, label: 'Ankara' });
    expect(asked).toEqual([
      {
        header: 'Şehir',
        cssClass: 'select-alert',
        inputs: [
          { type: 'radio', label: 'İstanbul', value: 0, checked: false },
          { type: 'radio', label: 'Ankara', value: 1, checked: true },
        ],
        buttons: [
          { text: 'İptal', role: 'cancel' },
          { text: 'Tamam', role: 'confirm' },
        ],
      },
    ]);
  });

  // The first two rows carry 0, a usable index, so the role alone must rule them out; the last has
  // the right role but no number.
  it.each([
    ['"İptal"', 'cancel', 0],
    ['a tap beside the alert', 'backdrop', 0],
    ['"Tamam" with nothing checked', 'confirm', undefined],
  ])('gives nothing after %s', async (_, role, values) => {
    const { overlays } = alertEnding(role, values);
    await expect(chooseOne(overlays, 'Şehir', CITIES, undefined)).resolves.toBeUndefined();
  });

  it('labels the chosen value with its own comparison', () => {
    expect(choiceLabel(CITIES, 34)).toBe('İstanbul');
    expect(choiceLabel(CITIES, undefined)).toBe('');
    // '6' and 6 differ under the default `===`; as strings they match.
    expect(choiceLabel(CITIES, '6' as unknown as number, (a, b) => String(a) === String(b))).toBe('Ankara');
  });
});

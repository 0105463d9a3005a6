import type { Overlays } from '../overlays';

/** One entry of a choice field: the value the form keeps and the text the member reads. */
export interface Choice<T> {
  readonly value: T;
  readonly label: string;
}

/**
 * Asks for one of `choices` in an alert with radio buttons, "İptal" and "Tamam" (the look of a
 * select shown as an alert). The alert's code loads on the first tap, so a form carries none of
 * the select's overlays. Resolves with the chosen entry, or undefined when the member cancelled.
 */
export async function chooseOne<T>(
  overlays: Pick<Overlays, 'alert'>,
  header: string,
  choices: readonly Choice<T>[],
  current: T | undefined,
  same: (a: T, b: T | undefined) => boolean = (a, b) => a === b,
): Promise<Choice<T> | undefined> {
  const alert = await overlays.alert({
    header,
    cssClass: 'select-alert',
    inputs: choices.map((choice, index) => ({
      type: 'radio' as const,
      label: choice.label,
      value: index,
      checked: same(choice.value, current),
    })),
    buttons: [
      { text: 'İptal', role: 'cancel' },
      { text: 'Tamam', role: 'confirm' },
    ],
  });
  await alert.present();
  const { data, role } = await alert.onDidDismiss<{ values?: unknown }>();
  if (role !== 'confirm' || typeof data?.values !== 'number') return undefined;
  return choices[data.values];
}

/** The label of the chosen value, or "" when none is chosen. */
export function choiceLabel<T>(
  choices: readonly Choice<T>[],
  value: T | undefined,
  same: (a: T, b: T | undefined) => boolean = (a, b) => a === b,
): string {
  return choices.find((choice) => same(choice.value, value))?.label ?? '';
}

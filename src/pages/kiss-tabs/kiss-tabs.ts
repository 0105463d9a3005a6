/** The three sub-tabs of the kiss tabs, in order. */
export type KissTab = 'kissMe' | 'kiss' | 'kissMatch';

export const KISS_TABS: readonly { readonly value: KissTab; readonly title: string }[] = [
  { value: 'kissMe', title: 'Öptüklerim' },
  { value: 'kiss', title: 'Beni öpenler' },
  { value: 'kissMatch', title: 'Öpüştüklerim' },
];

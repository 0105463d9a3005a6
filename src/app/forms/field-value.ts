/**
 * The forms use Ionic's input and textarea elements directly, not their Angular wrappers: the
 * wrappers bring Angular's forms package (about 9 kB gzip) for value accessors that these forms
 * never use. This reads what such an element's `ionInput`/`ionChange` event carries.
 */
export function fieldValue(event: Event): string {
  const value = (event as CustomEvent<{ value?: unknown } | undefined>).detail?.value;
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

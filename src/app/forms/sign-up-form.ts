import { computed, signal, type Signal, type WritableSignal } from '@angular/core';
import type { Overlays } from '../overlays';
import { birthYearBounds, formatBirthDate, type BirthYearBounds } from './birth-date';
import { choiceLabel, chooseOne, type Choice } from './choice-list';
import { CityChoices, type CityChoice } from './city-list';

/** The choices of every gender field; the forms send the value. */
export const GENDER_CHOICES = [
  { value: '1', label: 'Erkek' },
  { value: '2', label: 'Kadın' },
] as const;

/** What every sign-up form holds besides its own fields. */
export interface SignUpFields {
  /** The picked birth date, year-month-day; empty until one is picked. */
  readonly brithDate: string;
  /** "1" man, "2" woman; empty until chosen. */
  readonly gender: string;
  /** The chosen city's id; empty until one is chosen. */
  readonly city: number | string;
}

/** One rule of a field, with the line shown under the field while it fails (none: no line). */
export type FieldCheck =
  | { readonly kind: 'required'; readonly line?: string }
  | { readonly kind: 'length'; readonly min?: number; readonly max?: number; readonly line?: string }
  | { readonly kind: 'oneOf'; readonly values: readonly string[]; readonly line?: string };

export interface FieldRules {
  /** The first check that fails decides the field's line. */
  readonly checks: readonly FieldCheck[];
  /** Lines show once the member has left the field (the default) or once its value has changed. */
  readonly linesFrom?: 'touched' | 'changed';
}

/** A form's rules, one entry per field: the forms differ in this table only. */
export type FormRules<V> = { readonly [K in keyof V]: FieldRules };

function fails(check: FieldCheck, value: unknown): boolean {
  switch (check.kind) {
    case 'required':
      return value === '' || value === undefined || value === null;
    case 'length': {
      const length = String(value ?? '').length;
      return length < (check.min ?? 0) || length > (check.max ?? Infinity);
    }
    case 'oneOf':
      return typeof value !== 'string' || !check.values.includes(value);
  }
}

/** Whether every rule of every field holds. */
export function formValid<V extends object>(rules: FormRules<V>, form: V): boolean {
  return (Object.keys(rules) as (keyof V)[]).every((field) =>
    rules[field].checks.every((check) => !fails(check, form[field])),
  );
}

/** The line under each field whose lines show by now, from its first failing rule. */
export function fieldErrors<V extends object>(
  rules: FormRules<V>,
  form: V,
  touched: ReadonlySet<keyof V>,
  changed: ReadonlySet<keyof V>,
): Partial<Record<keyof V, string>> {
  const errors: Partial<Record<keyof V, string>> = {};
  for (const field of Object.keys(rules) as (keyof V)[]) {
    const { checks, linesFrom = 'touched' } = rules[field];
    if (!(linesFrom === 'touched' ? touched : changed).has(field)) continue;
    const line = checks.find((check) => fails(check, form[field]))?.line;
    if (line !== undefined) errors[field] = line;
  }
  return errors;
}

/**
 * What a field of these forms keeps of what its element reports: the city its chosen id as it
 * is, every other field a text (nothing becomes "").
 */
export function fieldText(field: PropertyKey, value: unknown): unknown {
  if (field === 'city') return value ?? '';
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** What the form asks of its page. */
export interface SignUpFormPorts {
  /** The "GetCitys" request. */
  readonly fetchCities: () => Promise<unknown>;
  /** Where the choice dialogs open. */
  readonly overlays: Pick<Overlays, 'alert'>;
  /** The title of the city dialog: the city field's label. */
  readonly cityHeader: string;
}

const addTo = <T>(set: ReadonlySet<T>, item: T): ReadonlySet<T> =>
  set.has(item) ? set : new Set(set).add(item);

/**
 * The state of a form that signs a member up (the registration, the profile completion): its
 * values, which fields were left or changed, the birth-date bounds fixed at creation, the city
 * choices, the choice dialogs and the date picker. The forms differ only in their fields and rules.
 */
export class SignUpForm<V extends SignUpFields> {
  private readonly touched = signal<ReadonlySet<keyof V>>(new Set());
  private readonly changed = signal<ReadonlySet<keyof V>>(new Set());
  private readonly cities: CityChoices;

  readonly value: WritableSignal<V>;
  readonly errors = computed(() => fieldErrors(this.rules, this.value(), this.touched(), this.changed()));
  readonly valid = computed(() => formValid(this.rules, this.value()));
  readonly bounds: BirthYearBounds;
  readonly genders = GENDER_CHOICES;
  readonly cityList: Signal<CityChoice[]>;
  readonly cityListFailed: Signal<boolean>;
  private readonly cityChoices = computed<Choice<number | string>[]>(() =>
    this.cityList().map((city) => ({ value: city.id, label: city.name })),
  );
  readonly genderText = computed(() => choiceLabel(this.genders, this.value().gender));
  readonly cityText = computed(() => choiceLabel(this.cityChoices(), this.value().city));
  readonly birthDateText = computed(() => formatBirthDate(this.value().brithDate));
  readonly datePickerOpen = signal(false);
  /** Set from the first tap on the form's button until its answer is handled: a double tap sends once. */
  readonly busy = signal(false);

  constructor(
    private readonly rules: FormRules<V>,
    empty: V,
    private readonly ports: SignUpFormPorts,
    today = new Date(),
  ) {
    this.value = signal(empty);
    this.bounds = birthYearBounds(today);
    this.cities = new CityChoices(ports.fetchCities);
    this.cityList = this.cities.list.asReadonly();
    this.cityListFailed = this.cities.failed.asReadonly();
  }

  loadCities(): Promise<void> {
    return this.cities.load();
  }

  set(field: keyof V, value: unknown): void {
    this.value.update((form) => ({ ...form, [field]: fieldText(field, value) }));
    this.changed.update((set) => addTo(set, field));
  }

  touch(field: keyof V): void {
    this.touched.update((set) => addTo(set, field));
  }

  async chooseGender(): Promise<void> {
    const choice = await chooseOne(this.ports.overlays, 'Cinsiyetiniz', this.genders, this.value().gender);
    if (choice) this.set('gender', choice.value);
    this.touch('gender');
  }

  /** Opens nothing while there are no cities to choose from. */
  async chooseCity(): Promise<void> {
    if (this.cityList().length === 0) return;
    const choice = await chooseOne(
      this.ports.overlays,
      this.ports.cityHeader,
      this.cityChoices(),
      this.value().city,
    );
    if (choice) this.set('city', choice.value);
    this.touch('city');
  }

  openDatePicker(): void {
    this.datePickerOpen.set(true);
  }

  datePickerClosed(): void {
    this.datePickerOpen.set(false);
    this.touch('brithDate');
  }
}

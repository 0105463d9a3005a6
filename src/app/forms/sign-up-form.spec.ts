/*
 * Checks the sign-up state that the registration and the profile completion share, using the real
 * rule tables of both pages. The first block treats rules as pure functions: a passing form gets
 * one change, and validity and the visible lines are compared separately. The second block drives
 * a `SignUpForm` built with the completion rules through typing, leaving fields, the date picker
 * and the choice dialogs. Those dialogs are answered from a queue that each test fills before it
 * calls the form.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  COMPLETION_RULES,
  EMPTY_COMPLETION_FORM,
  type CompletionFormValue,
} from '../../pages/edit-profile-facebook/completion-form';
import {
  EMPTY_REGISTER_FORM,
  REGISTER_RULES,
  type RegisterFormValue,
} from '../../pages/register/register-form';
import type { Overlays } from '../overlays';
import { SignUpForm, fieldErrors, fieldText, formValid, type FormRules } from './sign-up-form';

const REGISTERED: RegisterFormValue = {
  userName: 'çağrı',
  password: 'gizli',
  phone: '05321234567',
  brithDate: '1990-05-03',
  gender: '2',
  city: 34,
};
const COMPLETED: CompletionFormValue = {
  phone: '5321234567',
  brithDate: '1990-05-03',
  gender: '1',
  city: 6,
  abount: 'Merhaba',
};

/** Both forms as the shared state sees them: their rules and a value that passes every one. */
type AnyForm = Record<string, unknown>;
/**
 * The two forms have different field types, so their rules and values are widened to one loose
 * type; a single table of cases can then pick either by name.
 */
const FORMS = {
  registration: {
    rules: REGISTER_RULES as unknown as FormRules<AnyForm>,
    valid: { ...REGISTERED } as AnyForm,
  },
  completion: {
    rules: COMPLETION_RULES as unknown as FormRules<AnyForm>,
    valid: { ...COMPLETED } as AnyForm,
  },
};
type FormName = keyof typeof FORMS;

const PHONE_LINE = 'Lütfen 11 haneli telefon numaranızı girin';
/**
 * Marks every field of a form at once, for use as the touched or the changed set.
 */
const all = (form: object): ReadonlySet<string> => new Set(Object.keys(form));

describe('sign-up form rules', () => {
  // Validity and lines are separate columns because a rule may fail without a line: the rows
  // marked "(no line)" are invalid yet expect {}. An empty phone expects its own line instead of
  // `PHONE_LINE`, since the first failing check decides. Lengths are tried on both sides of each
  // limit, such as 15 and 16 for the registration phone. City id 0 counts as chosen, because
  // `required` rejects just "", null and undefined.
  it.each<[FormName, string, Record<string, unknown>, boolean, Record<string, string>]>([
    ['registration', 'everything right', {}, true, {}],
    ['registration', 'empty user name', { userName: '' }, false, { userName: 'Kullanıcı adı gereklidir' }],
    [
      'registration',
      'user name of 2',
      { userName: 'ab' },
      false,
      { userName: 'Kullanıcı adı en az 3 haneli olmalıdır.' },
    ],
    ['registration', 'user name of 3', { userName: 'abc' }, true, {}],
    ['registration', 'empty password', { password: '' }, false, { password: 'Parola gereklidir' }],
    [
      'registration',
      'password of 3',
      { password: 'abc' },
      false,
      { password: 'Parola en az 4 haneli olmalıdır.' },
    ],
    ['registration', 'password of 4', { password: 'abcd' }, true, {}],
    ['registration', 'empty phone', { phone: '' }, false, { phone: 'Telefon numaranız gereklidir' }],
    ['registration', 'phone of 10', { phone: '0532123456' }, false, { phone: PHONE_LINE }],
    ['registration', 'phone of 15', { phone: '053212345678901' }, true, {}],
    ['registration', 'phone of 16', { phone: '0532123456789012' }, false, { phone: PHONE_LINE }],
    ['registration', 'no birth date', { brithDate: '' }, false, { brithDate: 'Doğum tarihi gereklidir' }],
    ['registration', 'gender changed to nothing', { gender: '' }, false, { gender: 'Cinsiyet gereklidir' }],
    [
      'registration',
      'a gender outside the choices',
      { gender: '3' },
      false,
      { gender: 'Cinsiyet gereklidir' },
    ],
    ['registration', 'no city (no line)', { city: '' }, false, {}],
    ['registration', 'city id 0 as chosen', { city: 0 }, true, {}],
    ['completion', 'everything filled', {}, true, {}],
    ['completion', 'empty phone', { phone: '' }, false, { phone: 'Telefon numaranız gereklidir' }],
    ['completion', 'phone of 9', { phone: '532123456' }, false, { phone: PHONE_LINE }],
    ['completion', 'phone of 10', { phone: '5321234567' }, true, {}],
    ['completion', 'phone of 11', { phone: '05321234567' }, true, {}],
    ['completion', 'phone of 12', { phone: '053212345678' }, false, { phone: PHONE_LINE }],
    ['completion', 'no birth date', { brithDate: '' }, false, { brithDate: 'Doğum tarihi gereklidir' }],
    ['completion', 'no gender (no line)', { gender: '' }, false, {}],
    ['completion', 'no city (no line)', { city: '' }, false, {}],
    ['completion', 'empty about text (no line)', { abount: '' }, false, {}],
    ['completion', 'about text of 160', { abount: 'a'.repeat(160) }, true, {}],
    ['completion', 'about text of 161 (no line)', { abount: 'a'.repeat(161) }, false, {}],
  ])('%s with %s (%j): valid %s, lines %j once touched and changed', (name, _, change, valid, lines) => {
    const { rules, valid: passing } = FORMS[name];
    const form = { ...passing, ...change };
    expect(formValid(rules, form)).toBe(valid);
    expect(fieldErrors(rules, form, all(form), all(form))).toEqual(lines);
    // With nothing touched or changed the same form shows no line, even where it is invalid.
    expect(fieldErrors(rules, form, new Set(), new Set())).toEqual({});
  });

  it.each<[FormName, object]>([
    ['registration', EMPTY_REGISTER_FORM],
    ['completion', EMPTY_COMPLETION_FORM],
  ])('the %s starts empty and invalid', (name, empty) => {
    expect(Object.values(empty).every((value) => value === '')).toBe(true);
    expect(formValid(FORMS[name].rules, empty)).toBe(false);
  });

  it('shows the gender line of the registration once changed, not merely touched', () => {
    const { rules } = FORMS.registration;
    const form = { ...REGISTERED, gender: '' };
    // Every field is touched and none changed, so the empty gender stays silent; the next check
    // reverses that with `gender` alone in the changed set.
    expect(fieldErrors(rules, form, all(form), new Set())).toEqual({});
    expect(fieldErrors(rules, form, new Set(), new Set(['gender']))).toEqual({
      gender: 'Cinsiyet gereklidir',
    });
  });

  it.each<[string, unknown, unknown]>([
    ['a text', 'Çağrı', 'Çağrı'],
    ['nothing', null, ''],
    ['undefined', undefined, ''],
    ['a number', 5321234567, '5321234567'],
  ])('keeps %s typed into a field as a text', (_, value, kept) => {
    expect(fieldText('phone', value)).toBe(kept);
  });

  // The id keeps its type, number or string, because `choiceLabel` finds the city with `===`;
  // turning 34 into '34' would lose its label.
  it.each<[unknown, unknown]>([
    [34, 34],
    ['6', '6'],
    [undefined, ''],
  ])('keeps the chosen city id %j as it is', (value, kept) => {
    expect(fieldText('city', value)).toBe(kept);
  });
});

describe('sign-up form state', () => {
  // Months count from 0, so this is 1 March 2031. The bounds expected below lie 18 and 70 years
  // back, with `minYear` holding the later year: 2031 - 18 = 2013 and 2031 - 70 = 1961.
  const today = new Date(2031, 2, 1);
  /** What the member answers in the next choice dialogs: the entry at an index, or a cancel. */
  let answers: (number | 'cancel')[];
  // Each dismissal takes the next entry of `answers`, read at that moment, so a test can refill
  // the queue midway. An empty queue counts as a cancel.
  const alert = vi.fn(async (_options: unknown) => ({
    present: async () => undefined,
    onDidDismiss: async () => {
      const answer = answers.shift();
      return answer === 'cancel' || answer === undefined
        ? { role: 'cancel', data: undefined }
        : { role: 'confirm', data: { values: answer } };
    },
  }));
  // Builds a fresh form per call, with a fixed date and one city. The cities are not fetched until
  // the test calls `loadCities`.
  const opened = () =>
    new SignUpForm(
      COMPLETION_RULES,
      EMPTY_COMPLETION_FORM,
      {
        fetchCities: async () => ({ data: [{ id: 6, name: 'Ankara' }] }),
        overlays: { alert } as unknown as Pick<Overlays, 'alert'>,
        cityHeader: 'Yaşadığınız Şehir',
      },
      today,
    );
  beforeEach(() => {
    answers = [];
    // The mock is shared by the tests of this block, so its recorded calls are dropped while its
    // behaviour stays.
    alert.mockClear();
  });

  it('fixes the birth years from the clock when created', () => {
    const { minYear, maxYear, min, max } = opened().bounds;
    expect({ minYear, maxYear, min, max }).toEqual({
      minYear: 2013,
      maxYear: 1961,
      min: '1961-01-01',
      max: '2013-03-01',
    });
  });

  it('shows a line only for a field the member has left, and the date line once the picker closed', () => {
    const form = opened();
    // `set` marks the phone as changed, but its line waits for `touch`, so three digits raise
    // nothing yet.
    form.set('phone', '532');
    expect(form.errors()).toEqual({});
    form.touch('phone');
    expect(form.errors()).toEqual({ phone: PHONE_LINE });
    form.openDatePicker();
    expect(form.datePickerOpen()).toBe(true);
    // Closing the picker counts as leaving the field, even with no date picked, which brings up
    // the required line.
    form.datePickerClosed();
    expect(form.datePickerOpen()).toBe(false);
    expect(form.errors()).toEqual({ phone: PHONE_LINE, brithDate: 'Doğum tarihi gereklidir' });
    form.set('brithDate', '1990-05-03');
    expect(form.birthDateText()).toBe('03 Mayıs 1990');
    // The date line goes as soon as the value passes, although the field stays touched.
    expect(form.errors()).toEqual({ phone: PHONE_LINE });
  });

  it('takes the gender and the city from their dialogs by value, and keeps them on a cancel', async () => {
    const form = opened();
    // The list is still empty, so `chooseCity` returns before opening a dialog and this answer is
    // not consumed.
    answers = [0];
    await form.chooseCity();
    expect(alert).not.toHaveBeenCalled();
    await form.loadCities();
    // These are radio indexes in the order the dialogs open: 1 gives the second gender, value '2',
    // and 0 the only city, id 6.
    answers = [1, 0];
    await form.chooseGender();
    await form.chooseCity();
    expect(alert.mock.calls.map(([options]) => (options as { header: string }).header)).toEqual([
      'Cinsiyetiniz',
      'Yaşadığınız Şehir',
    ]);
    expect([form.value().gender, form.genderText(), form.value().city, form.cityText()]).toEqual([
      '2',
      'Kadın',
      6,
      'Ankara',
    ]);
    // On a cancel `chooseOne` gives undefined and `set` is skipped, so both earlier values must
    // survive.
    answers = ['cancel', 'cancel'];
    await form.chooseGender();
    await form.chooseCity();
    expect([form.value().gender, form.value().city]).toEqual(['2', 6]);
  });
});

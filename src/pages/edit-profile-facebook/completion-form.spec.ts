import { describe, expect, it } from 'vitest';
import {
  completionErrors,
  completionOutcome,
  completionRecord,
  isCompletionFormValid,
  type CompletionField,
  type CompletionFormValue,
} from './completion-form';

const VALID: CompletionFormValue = {
  phone: '5321234567',
  brithDate: '1990-05-03',
  gender: '1',
  city: 6,
  abount: 'Merhaba',
};
const ALL: ReadonlySet<CompletionField> = new Set(['phone', 'brithDate', 'gender', 'city', 'abount']);

describe('profile completion form rules', () => {
  it.each<[string, Partial<CompletionFormValue>, boolean]>([
    ['everything filled', {}, true],
    ['phone of 9', { phone: '532123456' }, false],
    ['phone of 10', { phone: '5321234567' }, true],
    ['phone of 11', { phone: '05321234567' }, true],
    ['phone of 12', { phone: '053212345678' }, false],
    ['no birth date', { brithDate: '' }, false],
    ['no gender', { gender: '' }, false],
    ['no city', { city: '' }, false],
    ['empty about text', { abount: '' }, false],
    ['about text of 160', { abount: 'a'.repeat(160) }, true],
    ['about text of 161', { abount: 'a'.repeat(161) }, false],
  ])('%s: "Kaydet" enabled is %s', (_, change, valid) => {
    expect(isCompletionFormValid({ ...VALID, ...change })).toBe(valid);
  });

  it.each<[string, Partial<CompletionFormValue>, Partial<Record<CompletionField, string>>]>([
    ['empty phone', { phone: '' }, { phone: 'Telefon numaranız gereklidir' }],
    ['phone of 9', { phone: '532123456' }, { phone: 'Lütfen 11 haneli telefon numaranızı girin' }],
    ['phone of 12', { phone: '053212345678' }, { phone: 'Lütfen 11 haneli telefon numaranızı girin' }],
    ['no birth date', { brithDate: '' }, { brithDate: 'Doğum tarihi gereklidir' }],
    ['no gender, city or about text (no lines for those)', { gender: '', city: '', abount: '' }, {}],
  ])('shows the line for %s once touched', (_, change, expected) => {
    expect(completionErrors({ ...VALID, ...change }, ALL)).toEqual(expected);
    expect(completionErrors({ ...VALID, ...change }, new Set())).toEqual({});
  });

  it('sends the values under the control names, in the order of the form', () => {
    expect(JSON.stringify(completionRecord(VALID))).toBe(
      '{"phone":"5321234567","brithDate":"1990-05-03","gender":"1","city":6,"abount":"Merhaba"}',
    );
  });

  it.each<[string, unknown, ReturnType<typeof completionOutcome>]>([
    ['status true', { status: true, message: '' }, { saved: true }],
    [
      'status false with a message',
      { status: false, message: 'Telefon numarası kullanılıyor.' },
      { saved: false, message: 'Telefon numarası kullanılıyor.' },
    ],
    [
      'status 1 (not true)',
      { status: 1 },
      { saved: false, message: 'Profiliniz kaydedilemedi. Lütfen tekrar deneyin.' },
    ],
    ['no status', {}, { saved: false, message: 'Profiliniz kaydedilemedi. Lütfen tekrar deneyin.' }],
    ['a list', [true], { saved: false, message: 'Profiliniz kaydedilemedi. Lütfen tekrar deneyin.' }],
  ])('reads an answer with %s', (_, reply, outcome) => {
    expect(completionOutcome(reply)).toEqual(outcome);
  });
});

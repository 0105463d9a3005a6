/*
 * Checks both ends of the profile completion request: the record built from the form, and the
 * reading of the server's untyped reply as saved or not saved with a message.
 */
import { describe, expect, it } from 'vitest';
import { completionOutcome, completionRecord, type CompletionFormValue } from './completion-form';

const VALID: CompletionFormValue = {
  phone: '5321234567',
  brithDate: '1990-05-03',
  gender: '1',
  city: 6,
  abount: 'Merhaba',
};

describe('profile completion form', () => {
  it('sends the values under the control names, in the order of the form', () => {
    // Compared as JSON text because `toEqual` ignores key order. It also shows that the city stays
    // a number and the gender stays text.
    expect(JSON.stringify(completionRecord(VALID))).toBe(
      '{"phone":"5321234567","brithDate":"1990-05-03","gender":"1","city":6,"abount":"Merhaba"}',
    );
  });

  // Only a literal true means saved, so 1 fails. A list is also an object to `typeof` and needs
  // its own check to get the standard sentence.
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

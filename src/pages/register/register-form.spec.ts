/*
 * Pins down the pure rules behind registration with plain values, no Angular and no network. The
 * first group follows a form value to the phone check and the record to send, then reads raw
 * server answers into an outcome. The second covers turning a city answer into choices.
 */
import { describe, expect, it } from 'vitest';
import { readCityList } from '../../app/forms/city-list';
import {
  phoneCheckPasses,
  registrationOutcome,
  registrationRecord,
  type RegisterFormValue,
} from './register-form';

const VALID: RegisterFormValue = {
  userName: 'çağrı',
  password: 'gizli',
  phone: '05321234567',
  brithDate: '1990-05-03',
  gender: '2',
  city: 34,
};

describe('registration form', () => {
  // Eleven characters with a 5 in second place pass. The first character is not looked at, so
  // "55321234567" passes while "01321234567" fails on its 1.
  it.each([
    ['05321234567', true],
    ['55321234567', true],
    ['01321234567', false],
    ['00000000000', false],
    ['0532123456', false],
    ['053212345678', false],
    ['053212345678901', false],
  ])('phone %s passes the check before sending: %s', (phone, passes) => {
    expect(phoneCheckPasses(phone)).toBe(passes);
  });

  it('sends exactly the six keys in the order of the form', () => {
    // The stray key must vanish because the record is copied field by field; comparing JSON text
    // rather than objects also pins the key order.
    const record = registrationRecord({ ...VALID, extra: 'x' } as RegisterFormValue);
    expect(JSON.stringify(record)).toBe(
      '{"userName":"çağrı","password":"gizli","phone":"05321234567","brithDate":"1990-05-03","gender":"2","city":34}',
    );
  });

  it.each<[string, unknown, ReturnType<typeof registrationOutcome>]>([
    [
      'status 0',
      { status: 0, message: 'Bu kullanıcı adı alınmış.' },
      { kind: 'refused', message: 'Bu kullanıcı adı alınmış.' },
    ],
    ['status false', { status: false, message: 'Hayır' }, { kind: 'refused', message: 'Hayır' }],
    ['a refusal without message', { status: 0 }, { kind: 'refused', message: 'Kayıt işlemi tamamlanamadı.' }],
    [
      'a refusal with a message that is not a text',
      { status: 0, message: { a: 1 } },
      { kind: 'refused', message: 'Kayıt işlemi tamamlanamadı.' },
    ],
    ['status 1', { status: 1, message: '' }, { kind: 'accepted' }],
    ['status true', { status: true }, { kind: 'accepted' }],
    ['no status', {}, { kind: 'accepted' }],
    ['a list', [], { kind: 'unreadable' }],
    ['null', null, { kind: 'unreadable' }],
    ['a text', 'ok', { kind: 'unreadable' }],
  ])('reads a registration answer with %s', (_, reply, outcome) => {
    expect(registrationOutcome(reply)).toEqual(outcome);
  });
});

describe('city list', () => {
  it('keeps usable cities in the order received', () => {
    const reply = {
      data: [
        { id: 34, name: 'İstanbul', plate: '34' },
        { id: 6, name: 'Ankara' },
        { id: null, name: 'Kayıp' },
        { id: 35 },
        'İzmir',
        { id: '1', name: 'Adana' },
        { id: 7, name: '   ' },
      ],
    };
    // Three of seven entries survive: a null id, a missing name, a bare text and a blank name drop
    // out. The id "1" stays a text, and `plate` is not carried over.
    expect(readCityList(reply)).toEqual([
      { id: 34, name: 'İstanbul' },
      { id: 6, name: 'Ankara' },
      { id: '1', name: 'Adana' },
    ]);
  });

  // The last row is a bare list without the `data` wrapper, which gives nothing even though its
  // entry is usable.
  it.each([[{}], [{ data: 'x' }], [null], [[{ id: 1, name: 'A' }]]])('gives no cities for %j', (reply) => {
    expect(readCityList(reply)).toEqual([]);
  });
});

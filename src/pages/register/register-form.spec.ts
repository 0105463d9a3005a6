import { describe, expect, it } from 'vitest';
import { readCityList } from '../../app/forms/city-list';
import {
  EMPTY_REGISTER_FORM,
  isRegisterFormValid,
  phoneCheckPasses,
  registerErrors,
  registrationOutcome,
  registrationRecord,
  type RegisterField,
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

const ALL: ReadonlySet<RegisterField> = new Set([
  'userName',
  'password',
  'phone',
  'brithDate',
  'gender',
  'city',
]);
const NONE: ReadonlySet<RegisterField> = new Set();

describe('registration form rules', () => {
  it.each<[string, Partial<RegisterFormValue>, Partial<Record<RegisterField, string>>]>([
    ['empty user name', { userName: '' }, { userName: 'Kullanıcı adı gereklidir' }],
    ['user name of 2', { userName: 'ab' }, { userName: 'Kullanıcı adı en az 3 haneli olmalıdır.' }],
    ['empty password', { password: '' }, { password: 'Parola gereklidir' }],
    ['password of 3', { password: 'abc' }, { password: 'Parola en az 4 haneli olmalıdır.' }],
    ['empty phone', { phone: '' }, { phone: 'Telefon numaranız gereklidir' }],
    ['phone of 10', { phone: '0532123456' }, { phone: 'Lütfen 11 haneli telefon numaranızı girin' }],
    ['phone of 16', { phone: '0532123456789012' }, { phone: 'Lütfen 11 haneli telefon numaranızı girin' }],
    ['no birth date', { brithDate: '' }, { brithDate: 'Doğum tarihi gereklidir' }],
    ['gender changed to nothing', { gender: '' }, { gender: 'Cinsiyet gereklidir' }],
    ['everything right', {}, {}],
  ])('shows the line for %s once touched', (_, change, expected) => {
    const form = { ...VALID, ...change };
    expect(registerErrors(form, ALL, ALL)).toEqual(expected);
    expect(registerErrors(form, NONE, NONE)).toEqual({});
  });

  it('keeps the gender line for a changed field only, not a merely touched one', () => {
    const form = { ...VALID, gender: '' };
    expect(registerErrors(form, ALL, NONE)).toEqual({});
  });

  it.each<[string, Partial<RegisterFormValue>, boolean]>([
    ['all fields right', {}, true],
    ['user name of 3', { userName: 'abc' }, true],
    ['user name of 2', { userName: 'ab' }, false],
    ['password of 4', { password: 'abcd' }, true],
    ['password of 3', { password: 'abc' }, false],
    ['phone of 10', { phone: '0532123456' }, false],
    ['phone of 15', { phone: '053212345678901' }, true],
    ['phone of 16', { phone: '0532123456789012' }, false],
    ['no birth date', { brithDate: '' }, false],
    ['no gender', { gender: '' }, false],
    ['a gender outside the choices', { gender: '3' }, false],
    ['no city', { city: '' }, false],
    ['city id 0 as chosen', { city: 0 }, true],
  ])('%s: form valid is %s', (_, change, valid) => {
    expect(isRegisterFormValid({ ...VALID, ...change })).toBe(valid);
  });

  it('starts empty and invalid', () => {
    expect(isRegisterFormValid(EMPTY_REGISTER_FORM)).toBe(false);
  });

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
    expect(readCityList(reply)).toEqual([
      { id: 34, name: 'İstanbul' },
      { id: 6, name: 'Ankara' },
      { id: '1', name: 'Adana' },
    ]);
  });

  it.each([[{}], [{ data: 'x' }], [null], [[{ id: 1, name: 'A' }]]])('gives no cities for %j', (reply) => {
    expect(readCityList(reply)).toEqual([]);
  });
});

/*
 * Checks the login form's pure functions with tables of typed values, without rendering the
 * screen. Validity is tested at the edges of the minimum lengths, and the messages are tested with
 * and without the touched flag.
 */
import { describe, expect, it } from 'vitest';
import { isLoginFormValid, LOGIN_TEXTS, passwordMessage, userNameMessage } from './login-form';

describe('login form rules', () => {
  // The short cases sit one character under the limits of 3 and 4, and each fails one field alone,
  // so neither rule can hide behind the other.
  it.each([
    ['both long enough', 'ali', '1234', true],
    ['user name of 2 characters', 'al', '1234', false],
    ['password of 3 characters', 'ali', '123', false],
    ['both empty', '', '', false],
    // Values are taken as typed: spaces count, nothing is trimmed.
    ['user name of three spaces', '   ', '1234', true],
    ['password with a space inside', 'ali', 'a b ', true],
    ['Turkish letters count as one character each', 'Işı', 'çğüş', true],
  ])('%s → valid %s', (_, userName, password, valid) => {
    expect(isLoginFormValid({ userName, password })).toBe(valid);
  });

  it.each([
    ['untouched empty field', '', false, undefined],
    ['touched empty field', '', true, LOGIN_TEXTS.userNameRequired],
    // A short user name has no message of its own: the button just stays disabled.
    ['touched, too short', 'al', true, undefined],
    ['touched, long enough', 'ali', true, undefined],
  ])('user name message: %s', (_, value, touched, message) => {
    expect(userNameMessage(value, touched)).toBe(message);
  });

  // The expected texts are written out instead of read from LOGIN_TEXTS, so a change of wording
  // fails here.
  it.each([
    ['untouched empty field', '', false, undefined],
    ['untouched short field', '12', false, undefined],
    ['touched empty field', '', true, 'Parola gereklidir'],
    ['touched, 3 characters', '123', true, 'Parola en az 4 haneli olmalıdır.'],
    ['touched, 4 characters', '1234', true, undefined],
  ])('password message: %s', (_, value, touched, message) => {
    expect(passwordMessage(value, touched)).toBe(message);
  });

  it('keeps the user-name message text exactly', () => {
    expect(LOGIN_TEXTS.userNameRequired).toBe('Kullanıcı adı veya Telefon numaranız gereklidir');
  });
});

import { ageFrom } from './members';

/** Rules of the account forms: who may join, which numbers count as phones, how often a profile changes. */

export const MIN_AGE = 18;
export const PROFILE_CHANGE_INTERVAL_MS = 24 * 3600 * 1000;

const PHONE = /^\+?[0-9]{10,15}$/;
export const BAD_PHONE = 'Lütfen geçerli bir cep telefonu numarası girin.';

/** A mobile number as members type it: digits only, an optional leading "+". */
export function validPhone(phone: string): boolean {
  return PHONE.test(phone);
}

/**
 * The calendar day of a birth date as the app sends it ("1990-05-01" or "1990-05-01T00:00:00"),
 * or undefined when that day does not exist (a 31 February passes the schema's pattern).
 */
export function birthDay(sent: string): string | undefined {
  const day = sent.slice(0, 10);
  const d = new Date(`${day}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === day ? day : undefined;
}

export function oldEnough(birthDate: string, now: Date): boolean {
  return ageFrom(birthDate, now) >= MIN_AGE;
}

/** A profile changes at most once a day; `lastChange` is when it last did, if ever. */
export function profileChangeAllowed(lastChange: string | null | undefined, now: Date): boolean {
  return !lastChange || now.getTime() - Date.parse(lastChange) >= PROFILE_CHANGE_INTERVAL_MS;
}

/** The gender members of a new account are shown first: the other one. */
export function oppositeGender(gender: number): number {
  return gender === 1 ? 2 : 1;
}

import { GENDER_CHOICES, type FormRules } from '../../app/forms/sign-up-form';

/** What the registration form holds; every field starts empty. */
export interface RegisterFormValue {
  readonly userName: string;
  readonly password: string;
  readonly phone: string;
  /** The picked birth date, year-month-day. */
  readonly brithDate: string;
  /** "1" man, "2" woman. */
  readonly gender: string;
  /** The chosen city's id; empty until one is chosen. */
  readonly city: number | string;
}

export type RegisterField = keyof RegisterFormValue;

/** The `user` of the registration request: exactly these six keys, in this order. */
export interface RegistrationRecord {
  userName: string;
  password: string;
  phone: string;
  brithDate: string;
  gender: string;
  city: number | string;
}

export const EMPTY_REGISTER_FORM: RegisterFormValue = {
  userName: '',
  password: '',
  phone: '',
  brithDate: '',
  gender: '',
  city: '',
};

/** How many characters the user name and phone fields let the member type. */
export const REGISTER_MAX_TYPED = { userName: 11, phone: 11 } as const;

export const PHONE_REFUSED = 'Cep telefonu numaranız hatalı!';

/** "Kayıt Ol" is enabled only while every rule holds; the lines show in this order of checks. */
export const REGISTER_RULES: FormRules<RegisterFormValue> = {
  userName: {
    checks: [
      { kind: 'required', line: 'Kullanıcı adı gereklidir' },
      { kind: 'length', min: 3, line: 'Kullanıcı adı en az 3 haneli olmalıdır.' },
    ],
  },
  password: {
    checks: [
      { kind: 'required', line: 'Parola gereklidir' },
      { kind: 'length', min: 4, line: 'Parola en az 4 haneli olmalıdır.' },
    ],
  },
  phone: {
    checks: [
      { kind: 'required', line: 'Telefon numaranız gereklidir' },
      { kind: 'length', min: 11, max: 15, line: 'Lütfen 11 haneli telefon numaranızı girin' },
    ],
  },
  brithDate: { checks: [{ kind: 'required', line: 'Doğum tarihi gereklidir' }] },
  // Its line stands under the date picker, from the field's first change rather than a visit.
  gender: {
    checks: [
      { kind: 'oneOf', values: GENDER_CHOICES.map((choice) => choice.value), line: 'Cinsiyet gereklidir' },
    ],
    linesFrom: 'changed',
  },
  city: { checks: [{ kind: 'required' }] },
};

/** The check made before anything is sent: a mobile number of 11 characters, "05..." style. */
export function phoneCheckPasses(phone: string): boolean {
  return phone.length === 11 && phone.charAt(1) === '5';
}

export function registrationRecord(form: RegisterFormValue): RegistrationRecord {
  return {
    userName: form.userName,
    password: form.password,
    phone: form.phone,
    brithDate: form.brithDate,
    gender: form.gender,
    city: form.city,
  };
}

/** What the registration answer means for the screen. */
export type RegistrationOutcome =
  | { readonly kind: 'accepted' }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'unreadable' };

/** Refused only on `status` 0 or false, as the server words it; anything else that is a record goes on. */
export function registrationOutcome(reply: unknown): RegistrationOutcome {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return { kind: 'unreadable' };
  const { status, message } = reply as { status?: unknown; message?: unknown };
  if (status === 0 || status === false) {
    const text =
      typeof message === 'string' && message.trim() !== '' ? message : 'Kayıt işlemi tamamlanamadı.';
    return { kind: 'refused', message: text };
  }
  return { kind: 'accepted' };
}

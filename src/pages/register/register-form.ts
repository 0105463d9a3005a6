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

export const GENDER_CHOICES = [
  { value: '1', label: 'Erkek' },
  { value: '2', label: 'Kadın' },
] as const;

export const PHONE_REFUSED = 'Cep telefonu numaranız hatalı!';

const isGender = (value: string): boolean => GENDER_CHOICES.some((choice) => choice.value === value);

/** The error line shown under each field, or nothing; lines show once a field was touched. */
export function registerErrors(
  form: RegisterFormValue,
  touched: ReadonlySet<RegisterField>,
  dirty: ReadonlySet<RegisterField>,
): Partial<Record<RegisterField, string>> {
  const errors: Partial<Record<RegisterField, string>> = {};
  if (touched.has('userName')) {
    if (form.userName === '') errors.userName = 'Kullanıcı adı gereklidir';
    else if (form.userName.length < 3) errors.userName = 'Kullanıcı adı en az 3 haneli olmalıdır.';
  }
  if (touched.has('password')) {
    if (form.password === '') errors.password = 'Parola gereklidir';
    else if (form.password.length < 4) errors.password = 'Parola en az 4 haneli olmalıdır.';
  }
  if (touched.has('phone')) {
    if (form.phone === '') errors.phone = 'Telefon numaranız gereklidir';
    else if (form.phone.length < 11 || form.phone.length > 15) {
      errors.phone = 'Lütfen 11 haneli telefon numaranızı girin';
    }
  }
  if (touched.has('brithDate') && form.brithDate === '') errors.brithDate = 'Doğum tarihi gereklidir';
  if (dirty.has('gender') && !isGender(form.gender)) errors.gender = 'Cinsiyet gereklidir';
  return errors;
}

/** "Kayıt Ol" is enabled only while every rule holds. */
export function isRegisterFormValid(form: RegisterFormValue): boolean {
  return (
    form.userName.length >= 3 &&
    form.password.length >= 4 &&
    form.phone.length >= 11 &&
    form.phone.length <= 15 &&
    form.brithDate !== '' &&
    isGender(form.gender) &&
    form.city !== ''
  );
}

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

/** Texts of the login screen, exactly as the member reads them. */
export const LOGIN_TEXTS = {
  userNameLabel: 'Telefon veya Kullanıcı adı',
  userNameRequired: 'Kullanıcı adı veya Telefon numaranız gereklidir',
  passwordLabel: 'Parola',
  passwordRequired: 'Parola gereklidir',
  passwordTooShort: 'Parola en az 4 haneli olmalıdır.',
  forgot: 'Unuttum?',
  submit: 'Giriş',
  or: 'veya',
  register: 'Hemen Üye Ol',
  refused: 'Hatalı kullanıcı bilgisi',
  unreachable: 'Sunucuya ulaşılamadı. Lütfen bağlantınızı kontrol edip tekrar deneyin.',
  forgotTitle: 'Şifremi Unuttum?',
  forgotMessage: 'Lütfen Cep telefonu numaranızı girin.',
  forgotPlaceholder: 'Telefon numaranız',
  forgotCancel: 'İptal',
  forgotSend: 'Gönder',
  smsSent: 'Şifreniz telefonunuza SMS olarak gönderilmiştir.',
  smsClose: 'OK',
} as const;

export const USER_NAME_MIN_LENGTH = 3;
export const PASSWORD_MIN_LENGTH = 4;

/** The two fields as typed: never trimmed, a space counts like any other character. */
export interface LoginFields {
  readonly userName: string;
  readonly password: string;
}

export function isUserNameValid(userName: string): boolean {
  return userName.length >= USER_NAME_MIN_LENGTH;
}

export function isPasswordValid(password: string): boolean {
  return password.length >= PASSWORD_MIN_LENGTH;
}

/** "Giriş" is enabled only while both fields satisfy their rules. */
export function isLoginFormValid(fields: LoginFields): boolean {
  return isUserNameValid(fields.userName) && isPasswordValid(fields.password);
}

/**
 * The line under the user name: only an empty field is named. A name that is merely too short
 * keeps "Giriş" disabled without a message.
 */
export function userNameMessage(userName: string, touched: boolean): string | undefined {
  return touched && userName === '' ? LOGIN_TEXTS.userNameRequired : undefined;
}

/** The line under the password, once the field was touched. */
export function passwordMessage(password: string, touched: boolean): string | undefined {
  if (!touched) return undefined;
  if (password === '') return LOGIN_TEXTS.passwordRequired;
  if (password.length < PASSWORD_MIN_LENGTH) return LOGIN_TEXTS.passwordTooShort;
  return undefined;
}

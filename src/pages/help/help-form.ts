import { shownText } from '../../app/lists/list-answers';
import type { AuthRecord, HelpRequest } from '../../services/records';

export const HELP_HEADING = 'Destek / Yardım';
export const FILL_ALL_FIELDS = 'Lütfen tüm alanları doldurun.';
export const DESCRIPTION_REQUIRED = 'Lütfen bize bildirmek istediğiniz mesajınızı girin.';
export const SENT_TITLE = 'İşlem Başarılı!';
export const SENT_TEXT =
  'Destek / Öneri formunuz başarıyla gönderilmiştir. Tarafınıza en kısa sürede dönüş yapılacaktır.';
/** No text exists for a message that got no answer; this one says that nothing went out. */
export const SEND_FAILED = 'Mesajınız gönderilemedi. Lütfen bağlantınızı kontrol edip tekrar deneyin.';

/** The form's starting values, taken from the auth record: the uid as text, the rest as stored. */
export function helpStart(auth: AuthRecord | undefined): Omit<HelpRequest, 'description'> {
  return {
    uid: shownText(auth?.uid),
    name: shownText(auth?.userName),
    phone: shownText(auth?.phone),
    email: shownText(auth?.email),
  };
}

/** The request body: the five controls under their names, in their order, all texts. */
export function helpRequest(values: Partial<Record<keyof HelpRequest, unknown>>): HelpRequest {
  return {
    uid: shownText(values.uid),
    name: shownText(values.name),
    phone: shownText(values.phone),
    email: shownText(values.email),
    description: shownText(values.description),
  };
}

/** Only the message is required; blanks alone are no message. */
export function hasDescription(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/** The server's help text when it has one to show. */
export function helpMessageOf(settings: unknown): string {
  const message =
    typeof settings === 'object' && settings !== null
      ? (settings as { helpMessage?: unknown }).helpMessage
      : undefined;
  return typeof message === 'string' ? message.trim() : '';
}

/** A true value means accepted: `true` itself, or a wrapper whose `status` or `data` is true. */
export function helpAccepted(reply: unknown): boolean {
  if (reply === true) return true;
  if (typeof reply === 'object' && reply !== null) {
    const r = reply as { status?: unknown; data?: unknown };
    return r.status === true || r.data === true;
  }
  return false;
}

import { InjectionToken } from '@angular/core';
import { sameId, type Id } from '../../services/ids';
import { invitationSmallPhoto } from '../../services/photo-paths';
import type { Invitation } from '../../services/records';

/** A source of numbers drawn evenly from [0, 1); tests seed their own. */
export type RandomSource = () => number;

/** Where the outcome of an accepted invitation is drawn from. */
export const INVITATION_RANDOM = new InjectionToken<RandomSource>('INVITATION_RANDOM', {
  providedIn: 'root',
  factory: () => Math.random,
});

/** Everything in which the camera invitation list and the call list differ. */
export interface InvitationTexts {
  readonly title: string;
  readonly receivedLabel: string;
  readonly sentLabel: string;
  readonly receivedEmpty: string;
  /** First line of the notice above received invitations. */
  readonly noticeFirst: string;
  /** Plain words before the bold ones on the notice's second line ("" for none). */
  readonly noticeSecondPlain: string;
  readonly sentEmpty: string;
  readonly acceptQuestion: string;
  readonly rejectQuestion: string;
  /** The outcomes an accepted invitation may end in, each equally likely. */
  readonly outcomes: readonly string[];
}

export const NOTICE_BOLD = 'otomatik olarak reddedilecektir.';
export const ALERT_TITLE = 'UYARI';
export const ANSWER_NO = 'Hayır';
export const ANSWER_YES = 'Evet';
export const REJECTED_TEXT = 'Reddettiniz';

export const CAMERA_TEXTS: InvitationTexts = {
  title: 'Kamera Davetleri',
  receivedLabel: 'Gelen Davetler',
  sentLabel: 'Bekleyen Davetler',
  receivedEmpty: 'Kamera davetiniz yok',
  noticeFirst: '48 Saat içerisinde cevaplanmayan kamera',
  noticeSecondPlain: 'davetleri',
  sentEmpty: 'Gönderdiğiniz kamera daveti yok',
  acceptQuestion: 'Görüntülü konuşmayı başlatmak istediğine eminmisin ?',
  rejectQuestion: 'Görüntülü konuşmaya talebini iptal etmek istediğine eminmisin ?',
  outcomes: ['Reddetti', 'Kabul etti, kapattı', 'İnternet Bağlantısı düşük'],
};

export const CALL_TEXTS: InvitationTexts = {
  title: 'Sesli Aramalar',
  receivedLabel: 'Gelen Aramalar',
  sentLabel: 'Bekleyen Aramalar',
  receivedEmpty: 'Arama yok',
  noticeFirst: '48 Saat içerisinde cevaplanmayan aramalar',
  noticeSecondPlain: '',
  sentEmpty: 'Gönderdiğiniz arama daveti yok',
  acceptQuestion: 'Sesli aramayı başlatmak istediğine eminmisin ?',
  rejectQuestion: 'Sesli arama talebini iptal etmek istediğine eminmisin ?',
  outcomes: ['Reddetti', 'Kabul etti, telefon çekmiyor', 'Telefonu meşgul', 'Kabul etti, kapattı'],
};

/** Index r × n rounded down, so that every outcome has the same chance; a faulty source cannot escape the list. */
export function drawOutcome(outcomes: readonly string[], random: RandomSource): string {
  const r = random();
  const safe = Number.isFinite(r) && r >= 0 && r < 1 ? r : 0;
  return outcomes[Math.floor(safe * outcomes.length)] ?? outcomes[0] ?? '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is Id {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * The invitations of one page answer: its `data` when that is a list, without entries that are
 * not records or carry no usable id (they could be neither answered nor told apart).
 */
export function pageInvitations(reply: unknown): Invitation[] {
  const data = isRecord(reply) ? reply['data'] : undefined;
  if (!Array.isArray(data)) return [];
  return data.filter((entry): entry is Invitation => isRecord(entry) && isId(entry['id']));
}

/** The list with the entries of `incoming` whose id it does not hold yet appended, in their order. */
export function appendNew(list: readonly Invitation[], incoming: readonly Invitation[]): Invitation[] {
  const result = [...list];
  for (const entry of incoming) {
    if (!result.some((known) => sameId(known.id, entry.id))) result.push(entry);
  }
  return result;
}

/** The list with the invitation `id` marked answered with `statusText`; other entries untouched. */
export function markAnswered(list: readonly Invitation[], id: Id, statusText: string): Invitation[] {
  return list.map((entry) => (sameId(entry.id, id) ? { ...entry, status: true, statusText } : entry));
}

/** One list's paging: the entries, the next page of the infinite scroll and the end flag. */
export interface Paging {
  readonly list: Invitation[];
  readonly page: number;
  readonly ended: boolean;
}

export const FIRST_PAGING: Paging = { list: [], page: 1, ended: false };

/** A reload (page 0) replaces the list and restarts the paging. */
export function afterReload(reply: unknown): Paging {
  return { list: pageInvitations(reply), page: 1, ended: false };
}

/** A further page appends what is new and moves on; an empty page sets the end flag. */
export function afterFurtherPage(paging: Paging, reply: unknown): Paging & { grew: boolean } {
  const incoming = pageInvitations(reply);
  const data = isRecord(reply) ? reply['data'] : undefined;
  // A page of entries that were all unusable is still a page: move on instead of ending the list.
  if (!Array.isArray(data) || data.length === 0) return { ...paging, ended: true, grew: false };
  return { list: appendNew(paging.list, incoming), page: paging.page + 1, ended: false, grew: true };
}

/** The photo path of a received invitation, or of a sent one in its small size; "" when absent. */
export function invitationPhoto(path: unknown, small: boolean): string {
  if (typeof path !== 'string') return '';
  return small ? invitationSmallPhoto(path) : path;
}

/** A text field of a server record for display: texts as they are, numbers written out, anything else empty. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

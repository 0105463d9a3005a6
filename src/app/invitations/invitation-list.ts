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

/** The list with the invitation `id` marked answered with `statusText`; other entries untouched. */
export function markAnswered(list: readonly Invitation[], id: Id, statusText: string): Invitation[] {
  return list.map((entry) => (sameId(entry.id, id) ? { ...entry, status: true, statusText } : entry));
}

/** The photo path of a received invitation, or of a sent one in its small size; "" when absent. */
export function invitationPhoto(path: unknown, small: boolean): string {
  if (typeof path !== 'string') return '';
  return small ? invitationSmallPhoto(path) : path;
}

import type { Member, MemberPhoto } from '../../services/records';

/** The photos of a loaded member record in list order; entries without an id or a path are left out. */
export function memberPhotos(member: Partial<Member> | undefined): MemberPhoto[] {
  const photos: unknown = member?.photos;
  if (!Array.isArray(photos)) return [];
  return photos.filter(
    (photo): photo is MemberPhoto =>
      typeof photo === 'object' &&
      photo !== null &&
      typeof (photo as MemberPhoto).pathMedium === 'string' &&
      (photo as MemberPhoto).pathMedium !== '' &&
      (photo as MemberPhoto).id !== undefined &&
      (photo as MemberPhoto).id !== null,
  );
}

/** What a `getUser` answer holds: a member, nothing (the sign-in is lost), or something unreadable. */
export type MemberReply =
  | { readonly kind: 'member'; readonly member: Member }
  | { readonly kind: 'empty' }
  | { readonly kind: 'unreadable' };

export function readMemberReply(reply: unknown): MemberReply {
  if (reply === undefined || reply === null || reply === '') return { kind: 'empty' };
  if (typeof reply !== 'object' || Array.isArray(reply)) return { kind: 'unreadable' };
  if (Object.keys(reply).length === 0) return { kind: 'empty' };
  return { kind: 'member', member: reply as Member };
}

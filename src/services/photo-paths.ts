import type { Member } from './records';

/** Placeholder of a member without photos whose gender is 1 (man). */
export const MALE_PLACEHOLDER = '/content/Icon/icon-male.png';
/** Placeholder of a member without photos of any other gender (the server's own spelling). */
export const FEMALE_PLACEHOLDER = '/content/Icon/icon-famale.png';

/**
 * Full address of a photo: the base URL followed directly by the path. Paths begin with "/" and
 * the base URL ends with one, so the address holds "//"; servers collapse it, and the production
 * server expects exactly this form.
 */
export function photoUrl(apiUrl: string, path: string | null | undefined): string {
  return apiUrl + (path ?? '');
}

/** The base URL taken off the front of a full photo address, leaving the relative path. */
export function relativePhotoPath(apiUrl: string, address: string): string {
  return address.startsWith(apiUrl) ? address.slice(apiUrl.length) : address;
}

/** The small variant used by the search grid: the first "/medium" becomes "/small". */
export function searchSmallPhoto(path: string): string {
  return path.replace('/medium', '/small');
}

/** The small variant used by the invitation lists: the first "medium" becomes "small". */
export function invitationSmallPhoto(path: string): string {
  return path.replace('medium', 'small');
}

/** The placeholder for a member without photos: male for gender 1, female for anything else. */
export function genderPlaceholder(gender: unknown): string {
  return gender === 1 || gender === '1' ? MALE_PLACEHOLDER : FEMALE_PLACEHOLDER;
}

/** The profile photo path of a member: the first photo's medium path, else the gender placeholder. */
export function profilePhotoPath(member: Pick<Member, 'photos' | 'gender'> | null | undefined): string {
  const first = Array.isArray(member?.photos) ? member.photos[0] : undefined;
  if (first && typeof first.pathMedium === 'string' && first.pathMedium !== '') return first.pathMedium;
  return genderPlaceholder(member?.gender);
}

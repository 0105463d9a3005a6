import type { AuthRecord, KissRecord, Member, ProfileVisit } from '../../services/records';
import { genderPlaceholder, photoUrl } from '../../services/photo-paths';

function pathAt(member: Member, index: number): string | undefined {
  const photos: unknown = member.photos;
  if (!Array.isArray(photos)) return undefined;
  const photo: unknown = photos[index];
  if (typeof photo !== 'object' || photo === null) return undefined;
  const path = (photo as { pathMedium?: unknown }).pathMedium;
  return typeof path === 'string' && path !== '' ? path : undefined;
}

/** The paths of a member's photos that can be shown, in list order. */
export function photoPaths(member: Member): string[] {
  const photos: unknown = member.photos;
  if (!Array.isArray(photos)) return [];
  return photos.map((_, index) => pathAt(member, index)).filter((path): path is string => path !== undefined);
}

/**
 * The profile's two photo paths: the first photo and the second (or the first again); both the
 * gender placeholder when the member has no photo.
 */
export function profilePhotos(member: Member): { photosProfile: string; photosLarge: string } {
  const first = pathAt(member, 0);
  if (first === undefined) {
    const placeholder = genderPlaceholder(member.gender);
    return { photosProfile: placeholder, photosLarge: placeholder };
  }
  return { photosProfile: first, photosLarge: pathAt(member, 1) ?? first };
}

/** "28 yaşında, Kadın | İzmir": the parts the record has, joined by single spaces. */
export function summaryLine(member: Member): string {
  const age =
    member.age === undefined || member.age === null || (member.age as unknown) === ''
      ? ''
      : `${member.age} yaşında,`;
  const parts = [age, text(member.genderName), '|', text(member.cityName)];
  // A record without an age, gender or city keeps the line readable instead of showing holes.
  const filled = parts.filter((part) => part !== '');
  if (filled[filled.length - 1] === '|') filled.pop();
  if (filled[0] === '|') filled.shift();
  return filled.join(' ');
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The sought gender in words, or undefined for a code other than 1, 2 or 3. */
export function soughtGenderText(code: unknown): string | undefined {
  switch (Number(code)) {
    case 1:
      return 'Erkek';
    case 2:
      return 'Kadın';
    case 3:
      return 'Erkek & Kadın';
    default:
      return undefined;
  }
}

/** One row of the about section. */
export interface AboutRow {
  readonly label: string;
  readonly value: string;
}

/** The rows under the about text, in the order shown; rows whose condition fails are left out. */
export function aboutRows(member: Member, auth: Pick<AuthRecord, 'city'> | undefined): AboutRow[] {
  const rows: AboutRow[] = [];
  if (member.loginStatus === true) rows.push({ label: 'Durum', value: 'Online' });
  if (auth && member.city !== undefined && String(member.city) === String(auth.city)) {
    rows.push({ label: 'Mesafe', value: text(member.distanceDescription) });
  }
  const sought = soughtGenderText(member.youGender);
  if (sought !== undefined) rows.push({ label: 'Aradığı Cinsiyet', value: sought });
  rows.push({ label: 'Yaş Aralığı', value: text(member.ageRange) });
  rows.push({ label: 'Telefon numarası', value: 'Kullanıcı telefon numarasını gizlemiştir.' });
  return rows;
}

/** The visit recorded when a profile opens: the signed-in member visits `member`. */
export function visitRecord(auth: AuthRecord, member: Member, apiUrl: string): ProfileVisit {
  return {
    toId: auth.uid,
    fromId: member.uid,
    userName: auth.userName,
    age: auth.age,
    city: auth.cityName,
    photos: photoUrl(apiUrl, auth.photos),
  };
}

/** The kiss that the signed-in member sends to `member`; `fromPhoto` is the large photo path. */
export function kissRecord(auth: AuthRecord, member: Member, photosLarge: string): KissRecord {
  return {
    uid: auth.uid,
    toId: auth.uid,
    toUserName: auth.userName,
    toAge: auth.age,
    toPhoto: auth.photos,
    toCity: auth.cityName,
    fromId: member.uid,
    fromUserName: member.userName,
    fromPhoto: photosLarge,
    fromAge: member.age,
    fromCity: member.cityName,
  };
}

/** Parameters of the call and camera invitation screens. */
export function invitationParams(
  type: 'call' | 'camera',
  member: Member,
  photos: { photosProfile: string; photosLarge: string },
): Record<string, unknown> {
  return {
    type,
    uid: member.uid,
    userName: member.userName,
    age: member.age,
    cityName: member.cityName,
    photo: photos.photosProfile,
    photo2: photos.photosLarge,
  };
}

/** Parameters of the new-message screen: no conversation yet, the photo as a full address. */
export function messageParams(
  member: Member,
  photosProfile: string,
  apiUrl: string,
): Record<string, unknown> {
  return {
    Id: '',
    uid: member.uid,
    userName: member.userName,
    photos: photoUrl(apiUrl, photosProfile),
    status: 0,
  };
}

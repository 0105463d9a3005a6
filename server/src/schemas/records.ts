/*
 * Declares the JSON schemas for what routes answer. `object` requires every listed key unless a
 * second argument names a shorter set, and `listOf` nests one record in another. Fastify's
 * serialiser throws when a required key is absent, so a key added here must be filled by the
 * handlers that use the schema.
 */
import { bool, int, listOf, object, str } from './common';

// Answer shapes. Serialising through them means an answer can only carry the keys listed here,
// so a field added to a query never leaks to other members by accident.

export const memberPhoto = object({ id: int, uid: int, pathMedium: str });

/**
 * `brithDate`, `phone` and `email` are absent from the required list, so an answer may omit them.
 * A new property stays optional until its name is added to that list as well.
 */
export const member = object(
  {
    uid: int,
    userName: str,
    age: int,
    gender: int,
    genderName: str,
    city: int,
    cityName: str,
    brithDate: str,
    about: str,
    loginStatus: bool,
    loginDateMinute: int,
    distanceDescription: str,
    youGender: int,
    ageRange: str,
    distance: int,
    phoneShow: bool,
    notification: bool,
    photos: listOf(memberPhoto),
    phone: str,
    email: str,
  },
  [
    'uid',
    'userName',
    'age',
    'gender',
    'genderName',
    'city',
    'cityName',
    'about',
    'loginStatus',
    'loginDateMinute',
    'distanceDescription',
    'youGender',
    'ageRange',
    'distance',
    'phoneShow',
    'notification',
    'photos',
  ],
);

/**
 * All keys are required, so `/token` sends an empty string for a missing city name, phone or
 * email. `photos` is one path here, not the list that `member` carries.
 */
export const authRecord = object({
  access_token: str,
  token_type: str,
  expires_in: int,
  uid: int,
  userName: str,
  age: int,
  gender: int,
  genderName: str,
  city: int,
  cityName: str,
  photos: str,
  phone: str,
  email: str,
  distance: int,
  youGender: int,
  ageRange: str,
});

export const searchListItem = object({ uid: int, userName: str, age: int, photos: str });
/**
 * `userName` may be left out: the second argument requires just the other two.
 */
export const topMember = object({ uid: int, photos: str, userName: str }, ['uid', 'photos']);

export const kissRecord = object({
  id: int,
  uid: int,
  toId: int,
  toUserName: str,
  toAge: int,
  toPhoto: str,
  toCity: str,
  fromId: int,
  fromUserName: str,
  fromAge: int,
  fromPhoto: str,
  fromCity: str,
  date: str,
});

export const favoriteEntry = object({
  id: int,
  toId: int,
  fromId: int,
  userName: str,
  age: int,
  city: str,
  photos: str,
  date: str,
});
/** A member the caller blocked: the same shape as a favourite entry. */
export const blockedEntry = favoriteEntry;

/**
 * The name goes under `toUserName`, while visits use `userName`, so the two shapes cannot be
 * merged.
 */
export const profileLikeEntry = object({
  id: int,
  toId: int,
  toUserName: str,
  age: int,
  city: str,
  photos: str,
  date: str,
});
export const profileVisitEntry = object({
  id: int,
  toId: int,
  userName: str,
  age: int,
  city: str,
  photos: str,
  date: str,
});

export const conversation = object({
  id: int,
  uid: int,
  userName: str,
  photos: str,
  message: str,
  messageCount: int,
  status: int,
});
export const conversationOverview = object({
  uid: int,
  isRead: listOf(conversation),
  isNotRead: listOf(conversation),
});
export const chatMessage = object({
  id: int,
  messageGroupId: int,
  toId: int,
  fromId: int,
  type: str,
  body: str,
  date: str,
});

/**
 * `status` and `statusText` are required even while an invitation is still waiting.
 */
export const invitation = object({
  id: int,
  fromId: int,
  fromUserName: str,
  fromAge: int,
  fromCity: str,
  fromPhotos: str,
  toId: int,
  toUserName: str,
  toAge: int,
  toCity: str,
  toPhotos: str,
  date: str,
  status: bool,
  statusText: str,
});

export const city = object({ id: int, name: str });

import type { Id } from './ids';

/*
 * The records exchanged with the server. Only the keys the client reads are named; every record
 * the server sends may hold more, and those are carried along unchanged (the profile editor sends
 * a whole `Member` back), hence the open index signatures.
 */

/** Keys the server may add that the client does not read. */
interface Open {
  [extra: string]: unknown;
}

/** The sign-in answer: the signed-in member's record on the device (one shared instance). */
export interface AuthRecord extends Open {
  access_token: string;
  uid: Id;
  userName: string;
  age: number;
  gender: number;
  /** 0 until the member has chosen a city (profile completion). */
  city: number;
  cityName: string;
  /** Profile photo path, relative to the base URL; screens update it in memory. */
  photos: string;
  phone: string;
  email: string;
  /** Distance code 1-5. */
  distance: number;
  /** Sought gender code 1-3. */
  youGender: number;
  /** Sought ages, "18-50". */
  ageRange: string;
}

/** The search filter: numbers after a sign-in, texts after the filter screen; readers take both. */
export interface SearchFilter {
  gender: { name: string; value: number | string };
  age: { min: number | string; max: number | string; name: string };
  country: { value: number | string; name: string };
}

export interface MemberPhoto extends Open {
  id: number;
  uid: Id;
  pathMedium: string;
}

/** A member's profile (answer of `getUser`, entries of the like cards). */
export interface Member extends Open {
  uid: Id;
  userName: string;
  age: number;
  gender: number;
  genderName: string;
  city: number;
  cityName: string;
  /** ISO 8601 date text. */
  brithDate: string;
  about: string;
  loginStatus: boolean;
  loginDateMinute: number;
  distanceDescription: string;
  youGender: number;
  ageRange: string;
  distance: number;
  phoneShow: boolean;
  notification: boolean;
  /** Profile photo first. */
  photos: MemberPhoto[];
}

export interface City extends Open {
  id: number;
  name: string;
}

/** Server settings; only `helpMessage` (HTML shown above the help form) is read. */
export interface ServerSettings extends Open {
  helpMessage?: string;
}

/** A list (or a count) wrapped in an object's `data`; `data` may be missing after the last page. */
export interface Wrapped<T> extends Open {
  data?: T;
}

/** A kiss: `to*` is the member who kisses (the signed-in member when sent), `from*` the kissed one. */
export interface KissRecord extends Open {
  id?: Id;
  uid: Id;
  toId: Id;
  toUserName: string;
  toAge: number;
  toPhoto: string;
  toCity: string;
  fromId: Id;
  fromUserName: string;
  fromAge: number;
  fromPhoto: string;
  fromCity: string;
  /** Present on kisses read back from the server. */
  date?: string;
}

/** One conversation of the overview. */
export interface Conversation extends Open {
  id: Id;
  /** The other member. */
  uid: Id;
  userName: string;
  photos: string;
  message: string;
  messageCount: number;
  status: unknown;
}

/** Element 0 of the `messagesAll` answer. */
export interface ConversationOverview extends Open {
  uid: Id;
  isRead: Conversation[];
  isNotRead: Conversation[];
}

/** One message of a thread; `toId` is its author. */
export interface ChatMessage extends Open {
  messageGroupId: Id;
  toId: Id;
  fromId: Id;
  type: string;
  /** May hold markup: shown only through the sanitiser. */
  body: string;
  date?: string;
  /** "new" when the server answers with a single message. */
  status?: string;
}

/** The answer of `messageList`: nothing (an empty answer), the thread, or one new message. */
export type MessageListReply = ChatMessage[] | ChatMessage | undefined;

/** The `user` of `addUser`: exactly these six keys. */
export interface RegistrationForm {
  userName: string;
  password: string;
  phone: string;
  brithDate: string;
  gender: string;
  city: number | string;
}

/** The answer of `addUser`: `status` 0 (or false) with a `message` to show when refused. */
export interface RegistrationReply extends Open {
  status: number | boolean;
  message: string;
}

/** The body of `facebookProfileUpdate`. */
export interface ProfileCompletionForm {
  phone: string;
  brithDate: string;
  gender: string;
  city: number | string;
  abount: string;
}

/** The answer of `facebookProfileUpdate`. */
export interface ProfileCompletionReply extends Open {
  status: boolean;
  message: string;
}

/** One cell of the search grid. */
export interface SearchListItem extends Open {
  uid: Id;
  userName: string;
  age: number;
  /** Medium photo path, holding "/medium". */
  photos: string;
}

/** One tile of the top-members strip. */
export interface TopMember extends Open {
  uid: Id;
  photos: string;
}

/** Sent when a profile opens: `to*` is the visitor (the signed-in member), `fromId` the visited. */
export interface ProfileVisit {
  toId: Id;
  fromId: Id;
  userName: string;
  age: number;
  city: string;
  /** Full address of the visitor's photo. */
  photos: string;
}

export interface FavoriteEntry extends Open {
  id: number;
  toId: Id;
  fromId: Id;
  userName: string;
  age: number;
  city: string;
  photos: string;
  date: string;
}

export interface FavoriteCounts extends Open {
  favoriteCount: number;
  followsCount: number;
}

export interface ProfileLikeEntry extends Open {
  id: number;
  /** The member who liked. */
  toId: Id;
  toUserName: string;
  age: number;
  city: string;
  photos: string;
  date: string;
}

export interface ProfileVisitEntry extends Open {
  id: number;
  /** The member who visited. */
  toId: Id;
  userName: string;
  age: number;
  city: string;
  photos: string;
  date: string;
}

/** A report on a member: `toId` reports, `fromId` is reported. */
export interface UserReport {
  toId: Id;
  fromId: Id;
  message: string;
}

/** A call or camera invitation: `from*` invites, `to*` is invited. */
export interface Invitation extends Open {
  id: Id;
  fromId: Id;
  fromUserName: string;
  fromAge: number;
  fromCity: string;
  fromPhotos: string;
  toId: Id;
  toUserName: string;
  toAge: number;
  toCity: string;
  toPhotos: string;
  date: string;
  status: boolean;
  statusText: string;
}

/** The body of the help form, keys in this order. */
export interface HelpRequest {
  uid: string;
  name: string;
  phone: string;
  email: string;
  description: string;
}

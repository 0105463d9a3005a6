import type { BlockedEntry, Reachability } from './blocks-repo';
import type { Invitation, InvitationKind } from './invitations-repo';
import type { Member, MemberRow, NewMember, PhotoRow, SearchQuery } from './members-repo';
import type { ChatMessage, ConversationOverview, OpenedThread } from './messages-repo';
import type { FavoriteEntry, KissRecord, ProfileLikeEntry, ProfileVisitEntry } from './social-repo';

/**
 * What the service reads and writes, whatever keeps it. Every call answers with a promise, so a
 * store that waits on a network and one that answers at once look alike to the routes. Inside
 * `Repository.transaction` every call goes through the `tx` it hands out, never the outer object.
 */

export interface SearchCard {
  uid: number;
  userName: string;
  age: number;
  photos: string;
}

export interface TopTile {
  uid: number;
  photos: string;
  userName: string;
}

/** An invitation row with whether it still waits for an answer (not answered, not lapsed). */
export interface InvitationState {
  id: number;
  kind: InvitationKind;
  inviter_id: number;
  invitee_id: number;
  answered: number;
  created_at: string;
  open: boolean;
}

export interface HelpRequest {
  memberId: number;
  name: string;
  phone: string;
  email: string;
  description: string;
  createdAt: string;
}

export interface NewMessage {
  conversationId: number;
  authorId: number;
  recipientId: number;
  type: string;
  body: string;
  systemUser: boolean;
  createdAt: string;
}

export interface NewInvitation {
  kind: InvitationKind;
  inviterId: number;
  inviteeId: number;
  createdAt: string;
  answered: boolean;
  statusText: string | null;
}

export interface MembersRepository {
  findById(id: number): Promise<MemberRow | undefined>;
  /** By user name (Turkish case rules) or phone number; a user name wins over a phone that reads the same. */
  findByLogin(login: string): Promise<MemberRow | undefined>;
  /** True when `userName` belongs to a member other than `exceptId`. */
  userNameTaken(userName: string, exceptId?: number): Promise<boolean>;
  phoneTaken(phone: string, exceptId?: number): Promise<boolean>;
  /** The new member's id. A user name taken meanwhile fails with a unique violation (`isUniqueViolation`). */
  insert(m: NewMember): Promise<number>;
  photosOf(id: number): Promise<PhotoRow[]>;
  /** The member's profile record as `viewer` sees it, or undefined for an unknown id. */
  /** The member's profile record as member `viewerId` sees it, or undefined for an unknown id. */
  member(id: number, viewerId: number | undefined, now: Date): Promise<Member | undefined>;
  /** Profile records in the order of `ids`; unknown ids are left out. */
  membersByIds(ids: number[], viewer: MemberRow | undefined, now: Date): Promise<Member[]>;
  profilePhotoPath(row: MemberRow): Promise<string>;
  updateProfile(
    id: number,
    p: { birthDate: string; cityId: number; about: string; now: string },
  ): Promise<void>;
  completeProfile(
    id: number,
    p: { phone: string; birthDate: string; gender: number; cityId: number; about: string; youGender: number },
  ): Promise<void>;
  setAgeRange(id: number, v: string): Promise<void>;
  setYouGender(id: number, v: number): Promise<void>;
  setDistance(id: number, v: number): Promise<void>;
  setPhoneShow(id: number, v: boolean): Promise<void>;
  setNotification(id: number, v: boolean): Promise<void>;
  setPushToken(id: number, token: string, deviceId: string | null): Promise<void>;
  touch(id: number, at: string): Promise<void>;
  /** One page of a search, newest first; a member paging on meets nobody twice. */
  search(q: SearchQuery, now: Date): Promise<SearchCard[]>;
  top(viewerId: number, gender: number, limit: number): Promise<TopTile[]>;
  likeCards(viewer: MemberRow, gender: number, limit: number, now: Date): Promise<Member[]>;
  /** Appends a photo after the member's others (first when it is the only one). */
  addPhoto(memberId: number, file: string, at: string): Promise<PhotoRow>;
  uploadsSince(memberId: number, since: string): Promise<number>;
  findPhoto(id: number): Promise<PhotoRow | undefined>;
  deletePhoto(id: number): Promise<void>;
  /** Moves a photo before all others, which makes it the profile photo everywhere. */
  makeMaster(memberId: number, photoId: number): Promise<void>;
}

export interface SocialRepository {
  addVisit(visitorId: number, visitedId: number, at: string): Promise<void>;
  visits(memberId: number, page: number, size: number, now: Date): Promise<ProfileVisitEntry[]>;
  unseenVisits(memberId: number): Promise<number>;
  markVisitsSeen(memberId: number): Promise<void>;
  /** Records a like; liking the same member again changes nothing. */
  addLike(likerId: number, likedId: number, at: string): Promise<void>;
  /**
   * A visit or a like, recorded only when the other member is reachable (as `blocks.reachability`
   * says, which it answers): the check and the write in one step.
   */
  addIfReachable(kind: 'visit' | 'like', fromId: number, toId: number, at: string): Promise<Reachability>;
  likes(memberId: number, page: number, size: number, now: Date): Promise<ProfileLikeEntry[]>;
  unseenLikes(memberId: number): Promise<number>;
  markLikesSeen(memberId: number): Promise<void>;
  /** The new kiss's id. */
  addKiss(senderId: number, receiverId: number, at: string): Promise<number>;
  kissesReceived(memberId: number, page: number, size: number, now: Date): Promise<KissRecord[]>;
  kissesGiven(memberId: number, page: number, size: number, now: Date): Promise<KissRecord[]>;
  kissesMutual(memberId: number, page: number, size: number, now: Date): Promise<KissRecord[]>;
  addFavorite(followerId: number, followedId: number, at: string): Promise<void>;
  deleteFavorite(followerId: number, followedId: number): Promise<void>;
  favorites(
    kind: 'followed' | 'followers',
    memberId: number,
    page: number,
    size: number,
    now: Date,
  ): Promise<FavoriteEntry[]>;
  favoriteCounts(memberId: number): Promise<{ favoriteCount: number; followsCount: number }>;
  addReport(reporterId: number, reportedId: number, message: string, at: string): Promise<void>;
  addHelpRequest(r: HelpRequest): Promise<void>;
}

/** What storing a message came to: the message, or which check refused it. */
export interface MessageOutcome {
  reach: Reachability;
  /** The named conversation's members; absent when it does not exist (or none was named). */
  members?: [number, number];
  message?: ChatMessage;
}

export interface MessagesRepository {
  overview(memberId: number): Promise<ConversationOverview>;
  findConversation(a: number, b: number): Promise<number | undefined>;
  /** The two members of a conversation (lower id first), or undefined when it does not exist. */
  conversationMembers(id: number): Promise<[number, number] | undefined>;
  /** Finds or opens the one conversation of a pair; call inside a transaction. */
  openConversation(a: number, b: number, at: string): Promise<number>;
  addMessage(m: NewMessage): Promise<ChatMessage>;
  /**
   * addMessage when the recipient is reachable from the author and both are the conversation's
   * members, in one step; `members` are the conversation's (none when it does not exist), so
   * that the caller can say which check refused.
   */
  addMessageIfAllowed(m: NewMessage): Promise<MessageOutcome>;
  /**
   * Stores a message in the pair's conversation (author and recipient), opened first if they
   * have none, when the recipient is reachable from the author (BlocksRepository.reachability,
   * in the same step); otherwise nothing is stored and `reach` says why.
   */
  addMessageToPairIfReachable(m: Omit<NewMessage, 'conversationId'>): Promise<MessageOutcome>;
  /** The newest `limit` messages, oldest first, as `reader` (one of the pair) sees them. */
  thread(conversationId: number, limit: number, reader: number): Promise<ChatMessage[]>;
  lastMessageId(conversationId: number): Promise<number | undefined>;
  /** How many messages to `recipientId` it marked read. */
  markRead(conversationId: number, recipientId: number, at: string): Promise<number>;
  /**
   * Opens a thread as `reader`: its messages to the reader are marked read at `at`, and the
   * newest `limit` come back as `thread` does. Without `conversationId`, the thread of the reader
   * and `other`, if they have one. With a block either way between the reader and `other`
   * nothing is marked and the thread is empty.
   */
  readThread(
    conversationId: number | undefined,
    reader: number,
    other: number,
    limit: number,
    at: string,
  ): Promise<OpenedThread>;
}

export interface InvitationsRepository {
  received(
    kind: InvitationKind,
    memberId: number,
    page: number,
    size: number,
    now: Date,
  ): Promise<Invitation[]>;
  sent(kind: InvitationKind, memberId: number, page: number, size: number, now: Date): Promise<Invitation[]>;
  /** Invitations still waiting for the member's answer that the member has not looked at yet. */
  unseenCount(kind: InvitationKind, memberId: number, now: Date): Promise<number>;
  /** The member has looked at the received list of this kind. */
  markSeen(kind: InvitationKind, memberId: number): Promise<void>;
  find(id: number, now: Date): Promise<InvitationState | undefined>;
  /** Records the invited member's answer: an outcome text, or a rejection, which each side words itself. */
  answer(id: number, outcome: { statusText: string } | 'rejected'): Promise<void>;
  add(i: NewInvitation): Promise<void>;
}

export interface AuthRepository {
  addToken(hash: string, memberId: number, createdAt: string, expiresAt: string): Promise<void>;
  memberForToken(hash: string, now: string): Promise<number | undefined>;
  /** The member row behind a live token hash, or undefined. */
  memberRowForToken(hash: string, now: string): Promise<MemberRow | undefined>;
  /** How many ended tokens it removed. */
  purgeExpired(now: string): Promise<number>;
  /** Ends one token (sign-out); true when it was still there. */
  revoke(hash: string): Promise<boolean>;
  /**
   * Resolves once no process of the service takes a token deleted before the call (some keep
   * live tokens in memory). Called after the deleting transaction has committed.
   */
  settleRevocations(): Promise<void>;
}

export interface SettingsRepository {
  setting(key: string): Promise<string | undefined>;
  setSetting(key: string, value: string): Promise<void>;
  meta(key: string): Promise<string | undefined>;
  setMeta(key: string, value: string): Promise<void>;
  /** Cities in Turkish alphabetical order, as a choice list reads best. */
  cities(): Promise<{ id: number; name: string }[]>;
}

export interface BlocksRepository {
  /** Blocks `blockedId` for `blockerId`; blocking again changes nothing. */
  block(blockerId: number, blockedId: number, at: string): Promise<void>;
  unblock(blockerId: number, blockedId: number): Promise<boolean>;
  /** Whether either member blocked the other. */
  between(a: number, b: number): Promise<boolean>;
  /** In one step: whether member `b` exists and, if so, whether either member blocked the other. */
  reachability(a: number, b: number): Promise<Reachability>;
  /** The members `blockerId` blocked, newest first. */
  blocked(blockerId: number, now: Date): Promise<BlockedEntry[]>;
}

export interface ErasureRepository {
  /**
   * Deletes the member with every row that names them. Returns the photo files to remove from
   * disk once the transaction has committed.
   */
  eraseMember(memberId: number): Promise<{ erased: boolean; photoFiles: string[] }>;
}

export type Engine = 'sqlite' | 'postgres';

export interface Repository {
  readonly engine: Engine;
  readonly members: MembersRepository;
  readonly social: SocialRepository;
  readonly messages: MessagesRepository;
  readonly invitations: InvitationsRepository;
  readonly auth: AuthRepository;
  readonly settings: SettingsRepository;
  readonly blocks: BlocksRepository;
  readonly erasure: ErasureRepository;
  /**
   * Runs `fn` as one transaction: all of its writes land, or none. Everything inside goes
   * through `tx`; the outer object waits for the transaction to end, so calling it from inside
   * never returns.
   */
  transaction<T>(fn: (tx: Repository) => Promise<T>): Promise<T>;
  /** Ends the store's connections once what runs has finished. */
  close(): Promise<void>;
}

/** Why the store cannot be opened, already worded as the one line a failed start prints. */
export class StoreStartError extends Error {
  override name = 'StoreStartError';
}

/** A write that broke a unique key (two registrations of one name at once, say), in either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

// DATABASE_UNAVAILABLE: a database server gone, restarting or holding a lock too long (see
// db/postgres/sql.ts); the pool reconnects by itself once it is back.
const BUSY_CODES = new Set(['SQLITE_BUSY', 'SQLITE_LOCKED', 'SQLITE_BUSY_SNAPSHOT', 'DATABASE_UNAVAILABLE']);

/** The store could not serve the call just now (locked, unreachable); worth trying again later. */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && BUSY_CODES.has(code);
}

import type { Database } from 'better-sqlite3';
import { authRepository, settingsRepository } from './auth-repo';
import { blocksRepository } from './blocks-repo';
import { erasureRepository } from './erasure-repo';
import { invitationsRepository } from './invitations-repo';
import { membersRepository } from './members-repo';
import { messagesRepository } from './messages-repo';
import { socialRepository } from './social-repo';

export { openDatabase, dataPaths, DATABASE_FILE } from './database';
export type { Database } from './database';
export type { Member, MemberPhoto, MemberRow, PhotoRow } from './members-repo';
export type { KissRecord, FavoriteEntry, ProfileLikeEntry, ProfileVisitEntry } from './social-repo';
export type { Conversation, ConversationOverview, ChatMessage } from './messages-repo';
export type { Invitation, InvitationKind } from './invitations-repo';
export type { BlockedEntry } from './blocks-repo';

/**
 * Every read and write of the service goes through this object; nothing else holds SQL. Moving
 * to another store means reimplementing these functions with the same signatures.
 */
export function createRepository(db: Database) {
  return {
    db,
    members: membersRepository(db),
    social: socialRepository(db),
    messages: messagesRepository(db),
    invitations: invitationsRepository(db),
    auth: authRepository(db),
    settings: settingsRepository(db),
    blocks: blocksRepository(db),
    erasure: erasureRepository(db),
    /** Runs `fn` as one transaction: all of its writes land, or none. */
    transaction<T>(fn: () => T): T {
      // Immediate: the write lock is taken (waiting for it as busy_timeout allows) before the
      // first read. A deferred one that reads, then writes after another process wrote, fails
      // at once with SQLITE_BUSY, which no wait can cure.
      return db.transaction(fn).immediate();
    },
  };
}

export type Repository = ReturnType<typeof createRepository>;

import { openDatabase } from './database';
import type { Repository } from './repository';
import type { SearchCursors } from './search-cursors';
import { openPostgresRepository } from './postgres';
import { createSqliteRepository } from './sqlite';

export { openDatabase, dataPaths, DATABASE_FILE } from './database';
export type { Database } from './database';
export { createSqliteRepository, type SqliteRepository } from './sqlite';
export { redactUrl, type PostgresRepository } from './postgres';
export * from './repository';
export { toPhotos } from './members-repo';
export { memoryCursors, redisCursors, type SearchCursors } from './search-cursors';
export type { Member, MemberPhoto, MemberRow, NewMember, PhotoRow, SearchQuery } from './members-repo';
export type { KissRecord, FavoriteEntry, ProfileLikeEntry, ProfileVisitEntry } from './social-repo';
export type { Conversation, ConversationOverview, ChatMessage } from './messages-repo';
export type { Invitation, InvitationKind } from './invitations-repo';
export type { BlockedEntry } from './blocks-repo';

export interface StoreOptions {
  /** The data folder: the SQLite file lives there when no database server is named. */
  dataDir: string;
  /** A database server to keep everything in instead (postgres://…). */
  databaseUrl?: string;
  /** Where search pages continue from; this process's memory by default. */
  searchCursors?: SearchCursors;
}

/**
 * Every read and write of the service goes through the object this returns; nothing else holds
 * SQL. SQLite in the data folder unless a database server is named.
 */
export async function openRepository(options: StoreOptions): Promise<Repository> {
  const { searchCursors } = options;
  if (options.databaseUrl) return openPostgresRepository(options.databaseUrl, { searchCursors });
  return createSqliteRepository(openDatabase(options.dataDir), { searchCursors });
}

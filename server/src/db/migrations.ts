import type { Database } from 'better-sqlite3';
import { PROVINCES } from '../domain/cities';
import { StoreStartError } from './repository';

/**
 * Schema steps in order; a database records how many it has applied (user_version), so a step
 * is never run twice and a newer server upgrades an older data folder in place.
 */
const MIGRATIONS: ReadonlyArray<(db: Database) => void> = [
  (db) => {
    db.exec(`
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE cities (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        lat REAL NOT NULL,
        lon REAL NOT NULL
      );
      CREATE TABLE members (
        id INTEGER PRIMARY KEY,
        user_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
        phone TEXT UNIQUE,
        email TEXT,
        password_hash TEXT,
        gender INTEGER NOT NULL DEFAULT 0 CHECK (gender BETWEEN 0 AND 2),
        birth_date TEXT,
        city_id INTEGER NOT NULL DEFAULT 0 CHECK (city_id BETWEEN 0 AND 81),
        about TEXT NOT NULL DEFAULT '',
        you_gender INTEGER NOT NULL DEFAULT 3 CHECK (you_gender BETWEEN 1 AND 3),
        age_range TEXT NOT NULL DEFAULT '18-50',
        distance INTEGER NOT NULL DEFAULT 5 CHECK (distance BETWEEN 1 AND 5),
        phone_show INTEGER NOT NULL DEFAULT 0,
        notification INTEGER NOT NULL DEFAULT 1,
        firebase_token TEXT,
        device_id TEXT,
        last_seen_at TEXT,
        presence_seed INTEGER NOT NULL DEFAULT 0,
        profile_updated_at TEXT,
        upload_blocked_until TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX members_search ON members (gender, city_id, birth_date);
      CREATE TABLE photos (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        file TEXT NOT NULL UNIQUE,
        position INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX photos_member ON photos (member_id, position, id);
      CREATE TABLE tokens (
        hash TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX tokens_expiry ON tokens (expires_at);
      CREATE TABLE visits (
        id INTEGER PRIMARY KEY,
        visitor_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        visited_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        seen INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX visits_visited ON visits (visited_id, created_at);
      CREATE TABLE likes (
        id INTEGER PRIMARY KEY,
        liker_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        liked_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        seen INTEGER NOT NULL DEFAULT 0,
        UNIQUE (liker_id, liked_id)
      );
      CREATE INDEX likes_liked ON likes (liked_id, created_at);
      CREATE TABLE kisses (
        id INTEGER PRIMARY KEY,
        sender_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        receiver_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX kisses_sender ON kisses (sender_id, created_at);
      CREATE INDEX kisses_receiver ON kisses (receiver_id, created_at);
      CREATE TABLE favorites (
        id INTEGER PRIMARY KEY,
        follower_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        followed_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        UNIQUE (follower_id, followed_id)
      );
      CREATE INDEX favorites_followed ON favorites (followed_id, created_at);
      CREATE TABLE conversations (
        id INTEGER PRIMARY KEY,
        member_low INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        member_high INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        last_message_at TEXT NOT NULL,
        CHECK (member_low < member_high),
        UNIQUE (member_low, member_high)
      );
      CREATE INDEX conversations_high ON conversations (member_high);
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        conversation_id INTEGER NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
        author_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        recipient_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        body TEXT NOT NULL,
        system_user INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        read_at TEXT
      );
      CREATE INDEX messages_thread ON messages (conversation_id, id);
      CREATE INDEX messages_unread ON messages (recipient_id, read_at, conversation_id);
      CREATE TABLE invitations (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('camera', 'call')),
        inviter_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        invitee_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        answered INTEGER NOT NULL DEFAULT 0,
        status_text TEXT
      );
      CREATE INDEX invitations_invitee ON invitations (invitee_id, kind, created_at);
      CREATE INDEX invitations_inviter ON invitations (inviter_id, kind, created_at);
      CREATE TABLE reports (
        id INTEGER PRIMARY KEY,
        reporter_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        reported_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        message TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE help_requests (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        email TEXT NOT NULL,
        description TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `);
    const insert = db.prepare('INSERT INTO cities (id, name, lat, lon) VALUES (?, ?, ?, ?)');
    for (const p of PROVINCES) insert.run(p.id, p.name, p.lat, p.lon);
  },
  (db) => {
    // SQLite's NOCASE folds ASCII only; "ÇAĞLA" and "çağla" must clash too, with Turkish I/ı, İ/i.
    db.exec('ALTER TABLE members ADD COLUMN user_key TEXT');
    const rows = db.prepare('SELECT id, user_name FROM members').all() as { id: number; user_name: string }[];
    const set = db.prepare('UPDATE members SET user_key = ? WHERE id = ?');
    for (const r of rows) set.run(r.user_name.toLocaleLowerCase('tr'), r.id);
    db.exec('CREATE UNIQUE INDEX members_user_key ON members (user_key)');
  },
  (db) => {
    // A new password ends every session of the member, whichever way it is set (a support
    // reset, a script, a future route): a token taken with the old one must not outlive it.
    db.exec(`
      CREATE TRIGGER members_password_ends_tokens
      AFTER UPDATE OF password_hash ON members
      WHEN NEW.password_hash IS NOT OLD.password_hash
      BEGIN
        DELETE FROM tokens WHERE member_id = NEW.id;
      END;
    `);
  },
  (db) => {
    db.exec(`
      -- One gender newest first, carrying the columns the search filters on: a broad search walks
      -- it and stops after its page without reading a table row.
      CREATE INDEX members_feed ON members (gender, id, city_id, birth_date);
      -- A narrow search over the whole country: one birth-date range per gender.
      CREATE INDEX members_age ON members (gender, birth_date, city_id);
      -- Each visitor's latest visit of a member, read straight from the index.
      CREATE INDEX visits_by_visitor ON visits (visited_id, visitor_id, created_at);
    `);
  },
  (db) => {
    db.exec(`
      -- Like cards: the viewer's own province first, newest first.
      CREATE INDEX members_city ON members (gender, city_id, id);
      -- The top strip ranks by likes and kisses received: kept on the member by triggers, so
      -- the strip reads the first entries of an index instead of counting for every member.
      ALTER TABLE members ADD COLUMN score INTEGER NOT NULL DEFAULT 0;
      UPDATE members SET score =
        (SELECT count(*) FROM likes WHERE liked_id = members.id) +
        (SELECT count(*) FROM kisses WHERE receiver_id = members.id);
      CREATE INDEX members_top ON members (gender, score DESC, id);
      CREATE TRIGGER likes_score_in AFTER INSERT ON likes
        BEGIN UPDATE members SET score = score + 1 WHERE id = NEW.liked_id; END;
      CREATE TRIGGER likes_score_out AFTER DELETE ON likes
        BEGIN UPDATE members SET score = score - 1 WHERE id = OLD.liked_id; END;
      CREATE TRIGGER kisses_score_in AFTER INSERT ON kisses
        BEGIN UPDATE members SET score = score + 1 WHERE id = NEW.receiver_id; END;
      CREATE TRIGGER kisses_score_out AFTER DELETE ON kisses
        BEGIN UPDATE members SET score = score - 1 WHERE id = OLD.receiver_id; END;
    `);
  },
  (db) => {
    // A member may block another: the pair then stops seeing and reaching each other.
    db.exec(`
      CREATE TABLE blocks (
        id INTEGER PRIMARY KEY,
        blocker_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        blocked_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        CHECK (blocker_id <> blocked_id),
        UNIQUE (blocker_id, blocked_id)
      );
      CREATE INDEX blocks_blocked ON blocks (blocked_id, blocker_id);
    `);
  },
  (db) => {
    // A received invitation is new until its list has been opened (an answered one has been seen);
    // a rejection is kept apart from the outcome texts, since each side words it differently.
    db.exec(`
      ALTER TABLE invitations ADD COLUMN seen INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE invitations ADD COLUMN rejected INTEGER NOT NULL DEFAULT 0;
      UPDATE invitations SET seen = 1 WHERE answered = 1;
    `);
  },
  () => {
    // PostgreSQL's step of this number puts the member's id into members_search; here every
    // index entry holds its rowid, which is the id, already.
  },
];

/**
 * Brings the schema up to `target` (the newest by default), each step in its own transaction. A
 * file written by a newer server is refused untouched: this code cannot know what its steps changed.
 */
export function migrate(db: Database, target = MIGRATIONS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new StoreStartError(
      `database ${db.name} has schema version ${current}, newer than this server knows (${MIGRATIONS.length}): ` +
        'run the newer server, or set DATA_DIR to another folder',
    );
  }
  for (let version = current; version < target; version++) {
    const step = MIGRATIONS[version]!;
    // Taken for writing before the version is read again: another process starting on the same
    // new file may have run this step meanwhile, and running it twice fails.
    db.transaction(() => {
      if ((db.pragma('user_version', { simple: true }) as number) !== version) return;
      step(db);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}

export const SCHEMA_VERSION = MIGRATIONS.length;

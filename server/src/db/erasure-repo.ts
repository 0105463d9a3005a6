import type { Database } from 'better-sqlite3';

/** The statements both engines run as written. */
export const erasureSql = {
  files: 'SELECT file FROM photos WHERE member_id = ?',
  remove: 'DELETE FROM members WHERE id = ?',
} as const;

/** Erasing a member for good: every row that names them goes with the member row. */
export function erasureRepository(db: Database) {
  const files = db.prepare<[number], { file: string }>(erasureSql.files);
  const remove = db.prepare(erasureSql.remove);
  return {
    /**
     * Deletes the member; the schema's cascades take their photos, tokens, visits, likes, kisses,
     * favourites, conversations with every message in them, invitations, reports, help requests and
     * blocks. Returns the photo files to remove from disk once the transaction has committed.
     */
    eraseMember(memberId: number): { erased: boolean; photoFiles: string[] } {
      const photoFiles = files.all(memberId).map((r) => r.file);
      const erased = remove.run(memberId).changes > 0;
      return { erased, photoFiles: erased ? photoFiles : [] };
    },
  };
}

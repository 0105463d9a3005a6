import type { Database } from 'better-sqlite3';

/** Erasing a member for good: every row that names them goes with the member row. */
export function erasureRepository(db: Database) {
  const files = db.prepare<[number], { file: string }>('SELECT file FROM photos WHERE member_id = ?');
  const remove = db.prepare('DELETE FROM members WHERE id = ?');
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

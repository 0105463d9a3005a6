import { all, run, statement, type Executor } from './sql';

const FILES = statement('SELECT file FROM photos WHERE member_id = ?');
const REMOVE = statement('DELETE FROM members WHERE id = ?');

/** Erasing a member for good: the schema's cascades take every row that names them. */
export function pgErasure(q: Executor) {
  return {
    async eraseMember(memberId: number): Promise<{ erased: boolean; photoFiles: string[] }> {
      const photoFiles = (await all<{ file: string }>(q, FILES, memberId)).map((r) => r.file);
      const erased = (await run(q, REMOVE, memberId)) > 0;
      return { erased, photoFiles: erased ? photoFiles : [] };
    },
  };
}

import { erasureSql } from '../erasure-repo';
import { all, run, statements, type Executor } from './sql';

const S = statements(erasureSql);

/** Erasing a member for good: the schema's cascades take every row that names them. */
export function pgErasure(q: Executor) {
  return {
    async eraseMember(memberId: number): Promise<{ erased: boolean; photoFiles: string[] }> {
      const photoFiles = (await all<{ file: string }>(q, S.files, memberId)).map((r) => r.file);
      const erased = (await run(q, S.remove, memberId)) > 0;
      return { erased, photoFiles: erased ? photoFiles : [] };
    },
  };
}

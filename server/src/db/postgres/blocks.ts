import { BLOCKED_LIST_LIMIT, blockedBetween, type BlockedEntry } from '../blocks-repo';
import { pairEntry, personColumns } from '../people';
import { all, get, run, statement, type Executor } from './sql';

const S = {
  insert: statement(
    'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  ),
  remove: statement('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?'),
  between: statement(`SELECT ${blockedBetween('@a::bigint', '@b::bigint')} AS blocked`),
  listOf: statement(`
    SELECT bk.id, bk.blocker_id, bk.blocked_id, bk.created_at, ${personColumns('o')}
    FROM blocks bk JOIN members o ON o.id = bk.blocked_id
    WHERE bk.blocker_id = ? ORDER BY bk.created_at DESC, bk.id DESC LIMIT ?`),
};

/** Who blocked whom. A block hides the pair from each other and stops everything one sends the other. */
export function pgBlocks(q: Executor) {
  return {
    block: async (blockerId: number, blockedId: number, at: string) =>
      void (await run(q, S.insert, blockerId, blockedId, at)),
    unblock: async (blockerId: number, blockedId: number) =>
      (await run(q, S.remove, blockerId, blockedId)) > 0,
    between: async (a: number, b: number) =>
      (await get<{ blocked: boolean }>(q, S.between, { a, b }))!.blocked,
    async blocked(blockerId: number, now: Date): Promise<BlockedEntry[]> {
      return (await all(q, S.listOf, blockerId, BLOCKED_LIST_LIMIT)).map((row) =>
        pairEntry(row, row.blocker_id as number, row.blocked_id as number, now),
      );
    },
  };
}

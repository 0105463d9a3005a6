import {
  BLOCKED_LIST_LIMIT,
  blockSql,
  blockedBetween,
  reachabilityOf,
  reachColumns,
  type BlockedEntry,
  type Reachability,
} from '../blocks-repo';
import { pairEntry } from '../people';
import { all, get, run, statement, statements, type Executor } from './sql';

const S = {
  ...statements(blockSql),
  // A boolean here, where SQLite answers 0 or 1.
  between: statement(`SELECT ${blockedBetween('@a::bigint', '@b::bigint')} AS blocked`),
  reach: statement(`SELECT ${reachColumns('@a::bigint', '@b::bigint')}`),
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
    async reachability(a: number, b: number): Promise<Reachability> {
      const r = (await get<{ found: boolean; blocked: boolean }>(q, S.reach, { a, b }))!;
      return reachabilityOf(r.found, r.blocked);
    },
    async blocked(blockerId: number, now: Date): Promise<BlockedEntry[]> {
      return (await all(q, S.listOf, blockerId, BLOCKED_LIST_LIMIT)).map((row) =>
        pairEntry(row, row.blocker_id as number, row.blocked_id as number, now),
      );
    },
  };
}

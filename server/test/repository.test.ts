import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isUniqueViolation, type Repository } from '../src/db';
import { aNewMember, openStore } from './helpers';

/** A promise with its resolve handle, to hold a transaction open at a chosen await. */
function latch() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

// Every case gets a store of its own.
let dir: string;
let repo: Repository;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'eslesme-repo-'));
  repo = await openStore(dir);
});
afterEach(async () => {
  await repo.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('transactions', () => {
  const values = async (keys: string[]) =>
    Object.fromEntries(
      await Promise.all(keys.map(async (k) => [k, (await repo.settings.setting(k)) ?? null])),
    );

  // Two transactions overlap: the first is held open at an await while the second and a plain
  // write are asked for. Whichever of the two fails, the other keeps all of its writes and the
  // failed one leaves none, and the plain write lands on its own.
  it.each([
    { fails: 'first', kept: ['b1', 'b2', 'plain'], lost: ['a1', 'a2'] },
    { fails: 'second', kept: ['a1', 'a2', 'plain'], lost: ['b1', 'b2'] },
  ])('the $fails failing loses nothing of the other and leaks nothing of its own', async ({ fails }) => {
    const held = latch();
    const first = repo.transaction(async (tx) => {
      await tx.settings.setSetting('a1', 'x');
      await held.opened;
      await tx.settings.setSetting('a2', 'x');
      if (fails === 'first') throw new Error('first fails');
      return 'first done';
    });
    // Yield so the first transaction is open and waiting before the others are asked for.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const second = repo.transaction(async (tx) => {
      await tx.settings.setSetting('b1', 'x');
      await new Promise((resolve) => setTimeout(resolve, 5));
      await tx.settings.setSetting('b2', 'x');
      if (fails === 'second') throw new Error('second fails');
      return 'second done';
    });
    const plain = repo.settings.setSetting('plain', 'x');
    held.open();
    const results = await Promise.allSettled([first, second, plain]);
    expect(results.map((r) => r.status)).toEqual(
      fails === 'first' ? ['rejected', 'fulfilled', 'fulfilled'] : ['fulfilled', 'rejected', 'fulfilled'],
    );
    const all = await values(['a1', 'a2', 'b1', 'b2', 'plain']);
    expect(all).toEqual(
      fails === 'first'
        ? { a1: null, a2: null, b1: 'x', b2: 'x', plain: 'x' }
        : { a1: 'x', a2: 'x', b1: null, b2: null, plain: 'x' },
    );
  });

  it('answers with what the body returns, and refuses a handle used after its transaction', async () => {
    let leaked: Repository | undefined;
    const id = await repo.transaction(async (tx) => {
      leaked = tx;
      return tx.members.insert(aNewMember('Işıl'));
    });
    expect((await repo.members.findById(id))?.user_name).toBe('Işıl');
    await expect(leaked!.settings.setSetting('late', 'x')).rejects.toThrow(/transaction/);
    expect(await repo.settings.setting('late')).toBeUndefined();
  });

  it('undoes only a failing inner transaction', async () => {
    await repo.transaction(async (tx) => {
      await tx.settings.setSetting('outer', 'x');
      await expect(
        tx.transaction(async (inner) => {
          await inner.settings.setSetting('inner', 'x');
          throw new Error('inner fails');
        }),
      ).rejects.toThrow('inner fails');
    });
    expect(await values(['outer', 'inner'])).toEqual({ outer: 'x', inner: null });
  });

  it('reports a failing statement as a rejection, the unique key of a user name included', async () => {
    await repo.members.insert(aNewMember('Işıl'));
    const again = repo.members.insert(aNewMember('IŞIL'));
    await expect(again).rejects.toSatisfy(isUniqueViolation);
  });
});

describe('opening a thread', () => {
  it('tells in one step whether the other member exists and whether a block stands between them', async () => {
    const a = await repo.members.insert(aNewMember('Filiz'));
    const b = await repo.members.insert(aNewMember('Gökhan'));
    const at = new Date().toISOString();
    const reach = () => Promise.all([repo.blocks.reachability(a, b), repo.blocks.reachability(b, a)]);
    expect(await repo.blocks.reachability(a, b + 1000)).toBe('missing');
    expect(await reach()).toEqual(['reachable', 'reachable']);
    await repo.blocks.block(b, a, at);
    expect(await reach()).toEqual(['blocked', 'blocked']);
    await repo.blocks.unblock(b, a);
    await repo.blocks.block(a, b, at);
    expect(await reach()).toEqual(['blocked', 'blocked']);
  });

  it('stores a message only for a reachable member, opening no conversation otherwise', async () => {
    const a = await repo.members.insert(aNewMember('Jale'));
    const b = await repo.members.insert(aNewMember('Kaan'));
    const message = (to: number, body: string) =>
      repo.messages.addMessageToPairIfReachable({
        authorId: a,
        recipientId: to,
        type: 'message',
        body,
        systemUser: false,
        createdAt: new Date(Date.UTC(2026, 0, 3, 9, 0, 0)).toISOString(),
      });
    expect(await message(b + 1000, 'yok')).toEqual({ reach: 'missing' });
    await repo.blocks.block(b, a, new Date().toISOString());
    expect(await message(b, 'engelli')).toEqual({ reach: 'blocked' });
    expect(await repo.messages.findConversation(a, b)).toBeUndefined();
    await repo.blocks.unblock(b, a);
    const sent = await message(b, 'merhaba');
    expect(sent.reach).toBe('reachable');
    const conversation = await repo.messages.findConversation(a, b);
    expect(sent.message).toMatchObject({ messageGroupId: conversation, body: 'merhaba' });
    const opened = await repo.messages.readThread(conversation, b, a, 1000, new Date().toISOString());
    expect(opened.thread.map((m) => m.body)).toEqual(['merhaba']);
  });

  it('stores a visit or like only for a reachable member, and says why not otherwise', async () => {
    const a = await repo.members.insert(aNewMember('Hande'));
    const b = await repo.members.insert(aNewMember('Ilgın'));
    const now = new Date();
    const at = (s: number) => new Date(now.getTime() - s * 1000).toISOString();
    const stored = async () => [
      (await repo.social.visits(b, 0, 50, now)).length,
      (await repo.social.likes(b, 0, 50, now)).length,
      ((await repo.members.findById(b)) as unknown as { score: number }).score,
    ];
    for (const kind of ['visit', 'like'] as const)
      expect(await repo.social.addIfReachable(kind, a, b + 1000, at(9))).toBe('missing');
    await repo.blocks.block(b, a, at(8));
    for (const kind of ['visit', 'like'] as const)
      expect(await repo.social.addIfReachable(kind, a, b, at(7))).toBe('blocked');
    await repo.blocks.unblock(b, a);
    expect(await stored()).toEqual([0, 0, 0]);
    for (const kind of ['visit', 'like', 'like'] as const)
      expect(await repo.social.addIfReachable(kind, a, b, at(6))).toBe('reachable');
    // A second like changes nothing, the score counts one.
    expect(await stored()).toEqual([1, 1, 1]);
  });

  it('opens one conversation for a pair whose first messages arrive at once', async () => {
    const a = await repo.members.insert(aNewMember('Deniz'));
    const b = await repo.members.insert(aNewMember('Eda'));
    const sent = await Promise.all(
      Array.from({ length: 8 }, (_, k) =>
        repo.messages
          .addMessageToPairIfReachable({
            authorId: k % 2 ? a : b,
            recipientId: k % 2 ? b : a,
            type: 'message',
            body: `ilk ${k}`,
            systemUser: false,
            createdAt: new Date(Date.UTC(2026, 0, 2, 9, 0, k)).toISOString(),
          })
          .then((r) => r.message!),
      ),
    );
    const conversation = await repo.messages.findConversation(a, b);
    expect(conversation).toBeDefined();
    expect(new Set(sent.map((m) => m.messageGroupId))).toEqual(new Set([conversation]));
    const opened = await repo.messages.readThread(conversation, a, b, 1000, new Date().toISOString());
    expect(opened.thread.map((m) => m.body).sort()).toEqual(sent.map((m) => m.body).sort());
    const listed = await repo.messages.overview(a);
    expect([...listed.isRead, ...listed.isNotRead].map((c) => c.id)).toEqual([conversation]);
  });

  it('marks what was unread to the reader, in the same step as it reads the newest', async () => {
    const a = await repo.members.insert(aNewMember('Ayla'));
    const b = await repo.members.insert(aNewMember('Berk'));
    const at = (s: number) => new Date(Date.UTC(2026, 0, 1, 12, 0, s)).toISOString();
    const conversation = await repo.transaction((tx) => tx.messages.openConversation(a, b, at(0)));
    const send = (author: number, recipient: number, body: string, s: number) =>
      repo.messages.addMessage({
        conversationId: conversation,
        authorId: author,
        recipientId: recipient,
        type: 'message',
        body,
        systemUser: false,
        createdAt: at(s),
      });
    await send(b, a, 'bir', 1);
    await send(b, a, 'iki', 2);
    await send(a, b, 'üç', 3);
    const bodies = (t: { thread: { body: string }[] }) => t.thread.map((m) => m.body);

    const opened = await repo.messages.readThread(conversation, a, b, 1000, at(10));
    expect(opened.read).toBe(2);
    expect(bodies(opened)).toEqual(['bir', 'iki', 'üç']);
    // Only the author learns when a message was read, and b has not read a's yet.
    expect(opened.thread.map((m) => m.seen)).toEqual([undefined, undefined, undefined]);
    expect(opened.conversation).toBe(conversation);
    // Named by its pair instead of its id, the same thread.
    expect(await repo.messages.readThread(undefined, a, b, 1000, at(11))).toEqual({
      conversation,
      read: 0,
      thread: opened.thread,
    });
    const c = await repo.members.insert(aNewMember('Cem'));
    expect(await repo.messages.readThread(undefined, a, c, 1000, at(11))).toEqual({ read: 0, thread: [] });

    expect((await repo.messages.readThread(conversation, b, a, 1000, at(12))).read).toBe(1);
    const later = await repo.messages.readThread(conversation, a, b, 2, at(13));
    expect(bodies(later)).toEqual(['iki', 'üç']);
    expect(later.thread[1]!.seen).toBe(at(12));

    // A block either way: nothing shown and nothing marked, until it ends.
    await send(b, a, 'dört', 14);
    await repo.blocks.block(b, a, at(15));
    for (const named of [conversation, undefined])
      expect(await repo.messages.readThread(named, a, b, 1000, at(16))).toEqual({
        conversation,
        read: 0,
        thread: [],
      });
    await repo.blocks.unblock(b, a);
    const after = await repo.messages.readThread(undefined, a, b, 1000, at(17));
    expect(after.read).toBe(1);
    expect(bodies(after)).toEqual(['bir', 'iki', 'üç', 'dört']);
  });
});

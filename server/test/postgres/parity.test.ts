import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createSqliteRepository, openDatabase, type MemberRow, type Repository } from '../../src/db';
import { openPostgresRepository } from '../../src/db/postgres';
import type { SeedSummary } from '../../src/seed';
import { createDatabase, dropDatabase, freshName } from '../postgres-support';

if (inject('engine') !== 'postgres') throw new Error('run with TEST_ENGINE=postgres (npm test does)');

const NOW = new Date('2026-06-15T12:00:00Z');
const seed = JSON.parse(inject('seedSummary')) as SeedSummary;
const { erkek, kadin, yeni } = seed.demo;

type Call = (repo: Repository, me: MemberRow) => Promise<unknown>;

/** What every list and record of the service answers, read the same way on both stores. */
const READS: [string, Call][] = [
  ['a member row', (r) => r.members.findById(kadin)],
  ['sign-in by user name, any case', (r) => r.members.findByLogin('DEMO.KADIN')],
  ['sign-in by phone', (r) => r.members.findByLogin('05324445566')],
  ['a profile as another sees it', (r, me) => r.members.member(kadin, me.id, NOW)],
  ['an own profile', (r, me) => r.members.member(erkek, me.id, NOW)],
  [
    'profiles by ids, unknown left out',
    (r, me) => r.members.membersByIds([kadin, 999_999, yeni, erkek], me, NOW),
  ],
  ...[1, 2, 3].flatMap((gender): [string, Call][] =>
    [0, 1, 2].map((page) => [
      `search gender ${gender} page ${page}`,
      (r) =>
        r.members.search(
          { viewerId: erkek, gender, minAge: 18, maxAge: 60, distance: 5, cityId: 34, page, limit: 10 },
          NOW,
        ),
    ]),
  ),
  [
    'search in nearby provinces',
    (r) =>
      r.members.search(
        { viewerId: erkek, gender: 3, minAge: 20, maxAge: 45, distance: 3, cityId: 35, page: 0, limit: 20 },
        NOW,
      ),
  ],
  ...[1, 2, 3].map((gender): [string, Call] => [
    `top strip ${gender}`,
    (r) => r.members.top(erkek, gender, 12),
  ]),
  ['like cards', (r, me) => r.members.likeCards(me, 2, 20, NOW)],
  ['visits', (r) => r.social.visits(erkek, 0, 50, NOW)],
  ['new visitors', (r) => r.social.unseenVisits(erkek)],
  ['likes', (r) => r.social.likes(erkek, 0, 50, NOW)],
  ['new likes', (r) => r.social.unseenLikes(erkek)],
  ['kisses received', (r) => r.social.kissesReceived(erkek, 0, 50, NOW)],
  ['kisses given, second page', (r) => r.social.kissesGiven(erkek, 1, 10, NOW)],
  ['mutual kisses', (r) => r.social.kissesMutual(erkek, 0, 50, NOW)],
  ['favourites', (r) => r.social.favorites('followed', erkek, 0, 50, NOW)],
  ['followers', (r) => r.social.favorites('followers', erkek, 0, 50, NOW)],
  ['favourite counts', (r) => r.social.favoriteCounts(erkek)],
  ['conversations', (r) => r.messages.overview(erkek)],
  [
    'a long thread',
    async (r) =>
      r.messages.thread((await r.messages.findConversation(erkek, seed.benchPartner.erkek))!, 30, erkek),
  ],
  ['camera invitations received', (r) => r.invitations.received('camera', erkek, 0, 50, NOW)],
  ['call invitations sent', (r) => r.invitations.sent('call', erkek, 0, 50, NOW)],
  ['new invitations', (r) => r.invitations.unseenCount('camera', erkek, NOW)],
  ['blocked list', (r) => r.blocks.blocked(erkek, NOW)],
  ['blocked between', (r) => r.blocks.between(erkek, kadin)],
  ['cities', (r) => r.settings.cities()],
  ['help text', (r) => r.settings.setting('helpMessage')],
];

/** The same writes on both stores: ids handed out and the answers of each step. */
async function writes(r: Repository): Promise<unknown[]> {
  const at = (k: number) => new Date(NOW.getTime() + k * 60_000).toISOString();
  const out: unknown[] = [];
  out.push(
    await r.members.insert({
      userName: 'Işıl Çağla',
      phone: '05551112233',
      email: null,
      passwordHash: null,
      gender: 2,
      birthDate: '1999-02-03',
      cityId: 34,
      youGender: 1,
      createdAt: at(0),
    }),
  );
  out.push(await r.members.userNameTaken('IŞIL ÇAĞLA'), await r.members.userNameTaken('isil çağla'));
  out.push(await r.members.addPhoto(kadin, 'parite.jpg', at(1)));
  await r.members.makeMaster(kadin, (out[3] as { id: number }).id);
  out.push(await r.members.photosOf(kadin));
  await r.social.addLike(kadin, erkek, at(2));
  await r.social.addLike(kadin, erkek, at(3));
  out.push(await r.social.addKiss(yeni, erkek, at(4)));
  await r.social.addVisit(yeni, erkek, at(5));
  await r.social.addFavorite(kadin, yeni, at(6));
  await r.blocks.block(erkek, seed.noPhotoMember, at(7));
  out.push(await r.blocks.unblock(erkek, 999_999));
  const sent = await r.transaction(async (tx) => {
    const conversation = await tx.messages.openConversation(yeni, erkek, at(8));
    return tx.messages.addMessage({
      conversationId: conversation,
      authorId: yeni,
      recipientId: erkek,
      type: 'message',
      body: '<b>Merhaba</b>   dünya',
      systemUser: false,
      createdAt: at(8),
    });
  });
  out.push(sent, await r.messages.markRead(sent.messageGroupId, erkek, at(9)));
  await r.invitations.add({
    kind: 'call',
    inviterId: yeni,
    inviteeId: erkek,
    createdAt: at(10),
    answered: false,
    statusText: null,
  });
  await r.members.setDistance(erkek, 2);
  await r.members.updateProfile(erkek, { birthDate: '1992-04-19', cityId: 6, about: 'değişti', now: at(11) });
  out.push(await r.auth.purgeExpired(at(12)));
  return out;
}

describe('both stores answer alike', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'eslesme-parity-'));
  const database = freshName('eslesme_parity');
  let sqlite: Repository;
  let postgres: Repository;

  beforeAll(async () => {
    fs.cpSync(inject('templateDir'), dir, { recursive: true });
    sqlite = createSqliteRepository(openDatabase(dir));
    postgres = await openPostgresRepository(
      await createDatabase(inject('postgresAdminUrl'), database, inject('postgresTemplate')),
    );
  });
  afterAll(async () => {
    await sqlite?.close();
    await postgres?.close();
    await dropDatabase(inject('postgresAdminUrl'), database);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const readAll = async (r: Repository) => {
    const me = (await r.members.findById(erkek))!;
    const out: Record<string, unknown> = {};
    for (const [name, call] of READS) out[name] = await call(r, me);
    return out;
  };

  it('the seeded data reads the same, key for key and in the same order', async () => {
    const [a, b] = [await readAll(sqlite), await readAll(postgres)];
    // JSON text, so that key order and number-versus-string differences count too.
    for (const [name] of READS) expect(JSON.stringify(b[name]), name).toBe(JSON.stringify(a[name]));
  });

  it('the same writes answer the same and leave the same data behind', async () => {
    expect(JSON.stringify(await writes(postgres))).toBe(JSON.stringify(await writes(sqlite)));
    const [a, b] = [await readAll(sqlite), await readAll(postgres)];
    for (const [name] of READS) expect(JSON.stringify(b[name]), name).toBe(JSON.stringify(a[name]));
  });
});

/* eslint-disable @typescript-eslint/no-explicit-any -- answers are JSON read by key, as the app reads them */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, q, sql, startServer, type Client, type Sql, type TestServer } from './helpers';

/**
 * One server and one store serve all the tests below, so invitations written by one test are still
 * there for the next. A test that expects an exact count therefore opens the received list first
 * to bring it to zero.
 */
let server: TestServer;
let db: Sql;
let erkek: Client;
let kadin: Client;

beforeAll(async () => {
  server = await startServer();
  // No request sends an invitation (the service's own servers make them): the test writes its own.
  db = sql(server);
  erkek = await client(server.base, 'demo.erkek');
  kadin = await client(server.base, 'demo.kadin');
});
afterAll(async () => {
  await server.close();
});

/**
 * Request paths of the two kinds, under the same five keys so that one suite can run over both.
 * Spelling and letter case differ from path to path and are sent as written here. The outer keys,
 * camera and call, are also the values invite() stores in the kind column.
 */
const KINDS = {
  camera: {
    received: 'getCameraInvitation',
    sent: 'GetCameraInvitationPadding',
    count: 'cameraInvitationCount',
    success: 'CameraInvitationSuccess',
    rejected: 'cameraInvitationRejected',
  },
  call: {
    received: 'GetCall',
    sent: 'CallPadding',
    count: 'CallCount',
    success: 'CallSuccess',
    rejected: 'CallRejected',
  },
} as const;
type Kind = keyof typeof KINDS;

/** A fresh waiting invitation from `from` to `to`, newest of all so that it heads both lists. */
async function invite(kind: Kind, from: Client, to: Client): Promise<number> {
  // The time lies 0 to 999 ms ahead of the clock. Two invitations made within a second of each
  // other can carry times in either order, which is why the tests look theirs up by id and not by
  // position.
  const at = new Date(Date.now() + Math.floor(Math.random() * 1000)).toISOString();
  const row = await db.get<{ id: number }>(
    'INSERT INTO invitations (kind, inviter_id, invitee_id, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    [kind, from.uid, to.uid, at],
  );
  // An INSERT that succeeds returns its one row, hence the assertion. The id is made a plain
  // number because the tests compare it with === to the ids in the JSON lists.
  return Number(row!.id);
}

/**
 * Not a plain read: fetching page 0 of a received list also marks its invitations as looked at,
 * which sets the matching count to zero.
 */
const list = async (member: Client, path: string, page = 0) =>
  (await member.get(`${path}?uid=${member.uid}&page=${page}&limit=30`)).body.data as any[];
/**
 * Returns the whole body, so a toEqual on it also proves that the answer has no key besides data.
 */
const count = async (member: Client, path: string) =>
  (await member.get(`${path}?uid=${member.uid}`)).body as { data: number };

describe.each(Object.keys(KINDS) as Kind[])('%s invitations', (kind) => {
  const paths = KINDS[kind];

  describe('each side words the outcome from its own view', () => {
    it('a rejection reads "Reddettiniz" to the member who rejected and "Reddetti" to the inviter', async () => {
      const id = await invite(kind, kadin, erkek);
      expect((await erkek.get(`${paths.rejected}?id=${id}`)).body).toEqual({ status: true });

      // A status of true means the invitation has been answered. One still waiting has false, with
      // the text "Cevap bekleniyor".
      expect((await list(erkek, paths.received)).find((i) => i.id === id)).toMatchObject({
        status: true,
        statusText: 'Reddettiniz',
      });
      expect((await list(kadin, paths.sent)).find((i) => i.id === id)).toMatchObject({
        status: true,
        statusText: 'Reddetti',
      });
    });

    // "Reddetti" is also the word an inviter reads after a rejection. If the server told a
    // rejection by its text, erkek would read "Reddettiniz" here instead of the text he gave.
    it('an outcome text given on accepting reads the same on both sides, even one that says "Reddetti"', async () => {
      for (const text of ['Reddetti', 'Kabul etti, kapattı']) {
        const id = await invite(kind, kadin, erkek);
        expect((await erkek.get(`${paths.success}?id=${id}&statusText=${q(text)}`)).status).toBe(200);
        expect((await list(erkek, paths.received)).find((i) => i.id === id)?.statusText).toBe(text);
        expect((await list(kadin, paths.sent)).find((i) => i.id === id)?.statusText).toBe(text);
      }
    });
  });

  describe('the count is of received invitations not yet looked at', () => {
    it('opening the received list clears it; a later invitation counts again', async () => {
      await invite(kind, kadin, erkek);
      expect((await count(erkek, paths.count)).data).toBeGreaterThan(0);

      // A further page, the sent list and the other kind's list are not this list being opened.
      await list(erkek, paths.received, 1);
      await list(erkek, paths.sent);
      // The kind not under test: opening the received list of calls must leave the camera count
      // alone, and the other way round.
      const other = kind === 'camera' ? KINDS.call : KINDS.camera;
      await list(erkek, other.received);
      expect((await count(erkek, paths.count)).data).toBeGreaterThan(0);

      await list(erkek, paths.received);
      expect(await count(erkek, paths.count)).toEqual({ data: 0 });

      // The exact 1 below holds because the count has just been brought to 0.
      const later = await invite(kind, kadin, erkek);
      expect(await count(erkek, paths.count)).toEqual({ data: 1 });
      // Looked at is not answered: the invitation still waits for the member's answer.
      await list(erkek, paths.received);
      expect((await list(erkek, paths.received)).find((i) => i.id === later)).toMatchObject({
        status: false,
        statusText: 'Cevap bekleniyor',
      });
      // Opening the list twice has not used the invitation up: it can still be answered.
      expect((await erkek.get(`${paths.rejected}?id=${later}`)).status).toBe(200);
    });

    it("the inviter's own count does not move when the invited member opens the list", async () => {
      // Brings kadin's count to zero whatever the seed put there, so the 1 at the end is the
      // invitation sent in this test.
      await list(kadin, paths.received);
      expect(await count(kadin, paths.count)).toEqual({ data: 0 });
      await invite(kind, erkek, kadin);
      // The inviter opens both of his own lists. Neither is kadin's received list, so her count
      // stays at 1.
      await list(erkek, paths.received);
      await list(erkek, paths.sent);
      expect(await count(kadin, paths.count)).toEqual({ data: 1 });
    });
  });
});

import { fakerTR as faker } from '@faker-js/faker';
import { hashPassword } from '../auth/passwords';
import fs from 'node:fs';
import path from 'node:path';
import { openRepository, type Repository } from '../db';
import { exclusively } from '../db/store-lock';
import { PROVINCES } from '../domain/cities';
import { PhotoStore } from '../photos/store';
import { DEFAULT_HELP_MESSAGE } from '../domain/settings';
import { mulberry32, renderPortrait } from './art';
import { ABOUT_TEXTS, MESSAGE_TEXTS, TURKISH_NAMES } from './texts';

/** The accounts a demo signs in with. */
export const DEMO_ACCOUNTS = [
  {
    key: 'erkek',
    userName: 'demo.erkek',
    description: 'erkek, İstanbul',
    gender: 1,
    cityId: 34,
    phone: '05321112233',
    email: 'demo.erkek@example.com',
    birthDate: '1992-04-18',
  },
  {
    key: 'kadin',
    userName: 'demo.kadin',
    description: 'kadın, İzmir',
    gender: 2,
    cityId: 35,
    phone: '05324445566',
    email: 'demo.kadin@example.com',
    birthDate: '1995-09-02',
  },
  {
    key: 'yeni',
    userName: 'demo.yeni',
    description: 'şehir seçilmemiş, profil tamamlanacak',
    gender: 0,
    cityId: 0,
    phone: null,
    email: 'demo.yeni@example.com',
    birthDate: null,
  },
] as const;

export interface SeedSummary {
  /** Member ids of the demo accounts. */
  demo: { erkek: number; kadin: number; yeni: number };
  /** For each city-set demo account, the member with whom it has a ~500 message thread. */
  benchPartner: { erkek: number; kadin: number };
  /** A member without any photo. */
  noPhotoMember: number;
  members: number;
}

export interface SeedResult extends SeedSummary {
  /** False when the data folder was seeded before and nothing was written. */
  created: boolean;
}

export interface SeedOptions {
  password?: string;
  /** Generated members besides the demo accounts. */
  members?: number;
  /** Length of the long benchmark thread. */
  benchMessages?: number;
  /** Above this many generated members the portraits come from a shared pool (default 2,000). */
  sharePortraitsAbove?: number;
  now?: Date;
  /** Where the portraits go (PHOTO_DIR); the data folder's `photos/` by default. */
  photoDir?: string;
  /** The database server to seed instead of the data folder's SQLite file. */
  databaseUrl?: string;
}

const META_KEY = 'seed';
const SHARED_PORTRAITS_ABOVE = 2_000;
const PORTRAIT_POOL = 40;

function linkOrCopy(from: string, to: string): void {
  try {
    fs.linkSync(from, to);
  } catch {
    fs.copyFileSync(from, to);
  }
}

/**
 * Fills a new data folder with members, photos and activity. Running it again on a seeded
 * folder changes nothing and returns what the first run made. Processes started together on a
 * new store seed it once: the others wait for the first and find its work.
 */
export async function seedDatabase(dataDir: string, options: SeedOptions = {}): Promise<SeedResult> {
  const store = { dataDir, databaseUrl: options.databaseUrl };
  const repo = await openRepository(store);
  try {
    const seeded = async () => {
      const previous = await repo.settings.meta(META_KEY);
      return previous ? { ...(JSON.parse(previous) as SeedSummary), created: false } : undefined;
    };
    return (
      (await seeded()) ??
      (await exclusively(
        store,
        async () => (await seeded()) ?? { ...(await seed(dataDir, repo, options)), created: true },
      ))
    );
  } finally {
    await repo.close();
  }
}

interface Spec {
  userName: string;
  gender: number;
  cityId: number;
  birthDate: string;
  about: string;
  phone: string;
  photos: number;
  presenceSeed: number;
  youGender: number;
  ageRange: string;
}

async function seed(dataDir: string, outer: Repository, options: SeedOptions): Promise<SeedSummary> {
  const now = options.now ?? new Date();
  const total = options.members ?? 300;
  const benchMessages = options.benchMessages ?? 500;
  faker.seed(20_260_101);
  const rnd = mulberry32(4_003);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const int = (min: number, max: number) => min + Math.floor(rnd() * (max - min + 1));

  const specs: Spec[] = [];
  const names = new Set<string>(DEMO_ACCOUNTS.map((a) => a.userName.toLocaleLowerCase('tr')));
  const phones = new Set<string>();
  const uniqueName = (base: string, i: number) => {
    let name = base.slice(0, 11);
    // A large seed runs out of two-digit endings for common names; its running number is unique.
    for (let tries = 0; names.has(name.toLocaleLowerCase('tr')); tries++)
      name = tries < 20 ? `${base.slice(0, 8)}${int(10, 99)}` : `${base.slice(0, 5)}${i}`;
    names.add(name.toLocaleLowerCase('tr'));
    return name;
  };
  // Big cities get more members, as they would; the rest spread over every province.
  const weighted = [
    ...PROVINCES.map((p) => p.id),
    ...Array(25).fill(34),
    ...Array(12).fill(6),
    ...Array(10).fill(35),
  ];
  for (let i = 0; i < total; i++) {
    const fixed = TURKISH_NAMES[i];
    const gender = fixed?.gender ?? (i % 2 === 0 ? 2 : 1);
    const age = int(18, 60);
    const birth = new Date(Date.UTC(now.getUTCFullYear() - age - 1, int(0, 11), int(1, 28)));
    birth.setUTCDate(birth.getUTCDate() + int(0, 360));
    let phone: string;
    do phone = `05${int(30, 59)}${String(int(0, 9_999_999)).padStart(7, '0')}`;
    while (phones.has(phone));
    phones.add(phone);
    const low = Math.max(18, age - int(3, 10));
    specs.push({
      userName: uniqueName(fixed?.userName ?? faker.person.firstName(gender === 1 ? 'male' : 'female'), i),
      gender,
      cityId: i < 8 ? [34, 35, 6, 34, 16, 7, 35, 34][i]! : pick(weighted),
      birthDate: birth.toISOString().slice(0, 10),
      about: pick(ABOUT_TEXTS),
      phone,
      // The first fixed member is the one without photos.
      photos: i === 0 ? 0 : int(1, 4),
      presenceSeed: int(1, 1000),
      youGender: gender === 1 ? 2 : 1,
      ageRange: `${low}-${Math.min(99, age + int(3, 12))}`,
    });
  }

  // Pictures first (they take the time), rows after in one transaction. A large seed renders a
  // pool of portraits and gives each member hard links to them: every member still owns its
  // files (deleting one leaves the others), and 100,000 members seed in well under a minute.
  const store = new PhotoStore(dataDir, options.photoDir);
  // The data folder's own photo folders come with the database; a PHOTO_DIR may be new.
  for (const dir of [store.medium, store.small]) fs.mkdirSync(dir, { recursive: true });
  const files: string[][] = specs.map(() => []);
  const shared = total > (options.sharePortraitsAbove ?? SHARED_PORTRAITS_ABOVE);
  const jobs = shared
    ? Array.from({ length: PORTRAIT_POOL * 2 }, (_, k) => ({ i: -1, k, gender: (k % 2) + 1 }))
    : specs.flatMap((s, i) => Array.from({ length: s.photos }, (_, k) => ({ i, k, gender: s.gender })));
  // The two city-set demo accounts have two photos each, at the end of the job list.
  const demoFiles: string[][] = DEMO_ACCOUNTS.map(() => []);
  DEMO_ACCOUNTS.forEach((a, d) => {
    if (a.cityId) for (let k = 0; k < 2; k++) jobs.push({ i: total + d, k, gender: a.gender });
  });
  const written: string[] = [];
  const pool: Record<number, string[]> = { 1: [], 2: [] };
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const job = jobs[next++]!;
      const file = await store.save('seed', await renderPortrait(job.i * 7 + job.k * 1_003 + 11, job.gender));
      written.push(file);
      if (job.i < 0) pool[job.gender]!.push(file);
      else if (job.i < total) files[job.i]![job.k] = file;
      else demoFiles[job.i - total]![job.k] = file;
    }
  };
  await Promise.all(Array.from({ length: 6 }, worker));
  if (shared) {
    const paths = store;
    let n = 0;
    specs.forEach((s, i) => {
      for (let k = 0; k < s.photos; k++) {
        const from = pool[s.gender]![(i * 5 + k) % PORTRAIT_POOL]!;
        const file = `seed-${(n++).toString(16).padStart(16, '0')}.jpg`;
        for (const dir of [paths.medium, paths.small]) linkOrCopy(path.join(dir, from), path.join(dir, file));
        written.push(file);
        files[i]![k] = file;
      }
    });
  }
  const demoHashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(options.password ?? 'demo1234')));

  try {
    return await outer.transaction(async (repo) => {
      const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000).toISOString();
      const createdAt = at(60 * 24 * 90);
      const demoIds: number[] = [];
      for (const [k, a] of DEMO_ACCOUNTS.entries()) {
        demoIds.push(
          await repo.members.insert({
            userName: a.userName,
            phone: a.phone,
            email: a.email,
            passwordHash: demoHashes[k]!,
            gender: a.gender,
            birthDate: a.birthDate,
            cityId: a.cityId,
            about: a.cityId ? 'Demo hesabı: uygulamayı denemek için buradayım.' : '',
            youGender: a.gender === 1 ? 2 : a.gender === 2 ? 1 : 3,
            ageRange: '18-50',
            distance: 5,
            notification: true,
            createdAt,
          }),
        );
      }
      const [erkek, kadin, yeni] = demoIds as [number, number, number];
      for (const [d, memberId] of demoIds.entries())
        for (const [k, file] of demoFiles[d]!.entries())
          await repo.members.addPhoto(memberId, file, at(60 * 24 * (30 - k)));
      const ids: number[] = [];
      for (const [i, s] of specs.entries()) {
        const memberId = await repo.members.insert({
          userName: s.userName,
          phone: s.phone,
          email: null,
          passwordHash: null,
          gender: s.gender,
          birthDate: s.birthDate,
          cityId: s.cityId,
          about: s.about,
          youGender: s.youGender,
          ageRange: s.ageRange,
          distance: int(1, 5),
          phoneShow: rnd() < 0.3,
          presenceSeed: s.presenceSeed,
          createdAt: at(60 * 24 * int(1, 80)),
        });
        for (const [k, file] of files[i]!.entries())
          await repo.members.addPhoto(memberId, file, at(60 * 24 * (60 - k)));
        ids.push(memberId);
      }
      const byGender = (g: number) => ids.filter((_, i) => specs[i]!.gender === g);
      const noPhotoMember = ids[0]!;

      // Background activity between generated members, so counts and the top strip vary.
      for (let n = 0; n < total * 3; n++) {
        const a = pick(ids);
        const b = pick(ids);
        if (a === b) continue;
        const kind = n % 3;
        if (kind === 0) await repo.social.addVisit(a, b, at(int(10, 60 * 24 * 30)));
        else if (kind === 1) await repo.social.addLike(a, b, at(int(10, 60 * 24 * 30)));
        else await repo.social.addKiss(a, b, at(int(10, 60 * 24 * 30)));
      }

      const benchPartner = { erkek: 0, kadin: 0 };
      for (const [key, me, others] of [
        ['erkek', erkek, byGender(2)],
        ['kadin', kadin, byGender(1)],
      ] as const) {
        const shuffled = [...others].sort(() => rnd() - 0.5);
        const everyone = [...ids].sort(() => rnd() - 0.5);
        // Wraps around, so a small seed (tests) still fills every list.
        const take = (from: number[], count: number, offset = 0) =>
          Array.from({ length: count }, (_, k) => from[(offset + k) % from.length]!);

        // Visits: 45 received (the 12 newest unseen, one by the member without photos), 10 given.
        const visitors = [
          noPhotoMember,
          ...take(
            everyone.filter((x) => x !== noPhotoMember),
            44,
          ),
        ];
        for (const [k, v] of visitors.entries()) await repo.social.addVisit(v, me, at(k * 97 + 5));
        await repo.social.markVisitsSeen(me);
        for (const [k, v] of visitors.slice(0, 12).entries())
          await repo.social.addVisit(v, me, at(k * 3 + 1));
        for (const [k, v] of take(everyone, 10, 50).entries())
          await repo.social.addVisit(me, v, at(k * 200 + 30));

        // Likes: 40 received (the 9 newest unseen), 12 given.
        const likers = take(everyone, 40, 5);
        for (const [k, l] of likers.slice(9).entries()) await repo.social.addLike(l, me, at(k * 131 + 60));
        await repo.social.markLikesSeen(me);
        for (const [k, l] of likers.slice(0, 9).entries()) await repo.social.addLike(l, me, at(k * 7 + 2));
        for (const [k, l] of take(shuffled, 12, 80).entries())
          await repo.social.addLike(me, l, at(k * 150 + 40));

        // Kisses: 40 received, 35 given; the first 12 of each side are the same members (mutual).
        const kissers = take(shuffled, 40, 10);
        for (const [k, s] of kissers.entries()) await repo.social.addKiss(s, me, at(k * 113 + 15));
        for (const [k, r] of [...take(kissers, 12), ...take(shuffled, 23, 100)].entries())
          await repo.social.addKiss(me, r, at(k * 89 + 25));

        // Favourites: follows 25, followed by 30.
        for (const [k, f] of take(shuffled, 25, 20).entries())
          await repo.social.addFavorite(me, f, at(k * 211 + 50));
        for (const [k, f] of take(everyone, 30, 70).entries())
          await repo.social.addFavorite(f, me, at(k * 173 + 35));

        // Conversations: 14 short ones, the 5 newest with unread messages, plus the long thread.
        const partners = take(shuffled, 15, 130);
        for (const [k, p] of partners.slice(0, 14).entries()) {
          const length = int(2, 8);
          const unread = k < 5 ? int(1, 3) : 0;
          const conversation = await repo.messages.openConversation(me, p, at(60 * 24 * 20));
          for (let m = 0; m < length + unread; m++) {
            const theirs = m >= length || m % 2 === 0;
            const sent = await repo.messages.addMessage({
              conversationId: conversation,
              authorId: theirs ? p : me,
              recipientId: theirs ? me : p,
              type: 'message',
              body: pick(MESSAGE_TEXTS),
              systemUser: false,
              createdAt: at(k * 180 + (length + unread - m) * 4 + 1),
            });
            if (m < length) await repo.messages.markRead(sent.messageGroupId, me, at(k * 180));
          }
          if (unread === 0) await repo.messages.markRead(conversation, p, at(0));
        }
        const partner = partners[14]!;
        benchPartner[key] = partner;
        const thread = await repo.messages.openConversation(me, partner, at(60 * 24 * 60));
        for (let m = 0; m < benchMessages; m++) {
          const mine = m % 3 !== 0;
          await repo.messages.addMessage({
            conversationId: thread,
            authorId: mine ? me : partner,
            recipientId: mine ? partner : me,
            type: 'message',
            body: pick(MESSAGE_TEXTS),
            systemUser: false,
            createdAt: at((benchMessages - m) * 60 + 600),
          });
        }
        await repo.messages.markRead(thread, me, at(500));
        await repo.messages.markRead(thread, partner, at(500));

        // Invitations of both kinds, received and sent, some waiting, some answered, some lapsed.
        const outcomes = {
          camera: ['Reddetti', 'Kabul etti, kapattı', 'İnternet Bağlantısı düşük'],
          call: ['Reddetti', 'Kabul etti, telefon çekmiyor', 'Telefonu meşgul', 'Kabul etti, kapattı'],
        };
        for (const [kind, received, pending, sent] of [
          ['camera', 35, 8, 10],
          ['call', 33, 6, 8],
        ] as const) {
          const inviters = take(everyone, received, kind === 'camera' ? 100 : 140);
          for (const [k, from] of inviters.entries()) {
            const waiting = k < pending;
            const lapsed = !waiting && k < pending + 4;
            await repo.invitations.add({
              kind,
              inviterId: from,
              inviteeId: me,
              createdAt: waiting ? at(k * 45 + 5) : lapsed ? at(60 * 50 + k * 60) : at(60 * 60 + k * 240),
              answered: !waiting && !lapsed,
              statusText: !waiting && !lapsed ? pick(outcomes[kind]) : null,
            });
          }
          for (const [k, to] of take(everyone, sent, 200).entries()) {
            const answered = k % 3 !== 0;
            await repo.invitations.add({
              kind,
              inviterId: me,
              inviteeId: to,
              createdAt: at(k * 300 + 20),
              answered,
              statusText: answered ? pick(outcomes[kind]) : null,
            });
          }
        }
      }

      // The two demo accounts know each other: a short chat and a kiss each way.
      const between = await repo.messages.openConversation(erkek, kadin, at(60 * 24 * 3));
      const chat = [
        [kadin, erkek, 'Merhaba! Demo hesabından selamlar 👋'],
        [erkek, kadin, 'Selam, uygulamayı deniyorum, her şey yolunda görünüyor.'],
        [kadin, erkek, 'Harika! Mesajlar da geliyor mu?'],
      ];
      for (const [k, [from, to, body]] of chat.entries())
        await repo.messages.addMessage({
          conversationId: between,
          authorId: from as number,
          recipientId: to as number,
          type: 'message',
          body: body as string,
          systemUser: false,
          createdAt: at(60 * 24 * 3 - k * 10),
        });
      await repo.messages.markRead(between, kadin, at(60));
      await repo.social.addKiss(erkek, kadin, at(300));
      await repo.social.addKiss(kadin, erkek, at(290));

      await repo.settings.setSetting('helpMessage', DEFAULT_HELP_MESSAGE);
      const summary: SeedSummary = {
        demo: { erkek, kadin, yeni },
        benchPartner,
        noPhotoMember,
        members: ids.length + demoIds.length,
      };
      await repo.settings.setMeta(META_KEY, JSON.stringify(summary));
      return summary;
    });
  } catch (err) {
    await Promise.all(written.map((file) => store.remove(file)));
    throw err;
  }
}

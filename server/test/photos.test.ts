/* eslint-disable @typescript-eslint/no-explicit-any -- answers are JSON read by key, as the app reads them */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAILY_UPLOAD_LIMIT } from '../src/routes/photos';
import { client, startServer, type Client, type TestServer } from './helpers';

/**
 * Shared by the tests that do not fill up a day's uploads. State carries over: what kadin uploads
 * early on is counted in her list later, and the photo-managing test needs at least two photos
 * there.
 */
let server: TestServer;
let kadin: Client;

beforeAll(async () => {
  server = await startServer();
  kadin = await client(server.base, 'demo.kadin');
});
afterAll(() => server.close());

const dataUrl = (bytes: Buffer, type = 'jpeg') => `data:image/${type};base64,${bytes.toString('base64')}`;

/**
 * One flat colour, so even large dimensions encode to a small file. The quality matters for JPEG
 * only; PNG ignores it.
 */
async function image(width: number, height: number, format: 'jpeg' | 'png', quality = 90): Promise<Buffer> {
  const base = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 90, b: 120 } } });
  return format === 'jpeg' ? base.jpeg({ quality }).toBuffer() : base.png().toBuffer();
}

/** The app's upload: multipart with the text fields "file" (a data URL) and then "uid". */
async function upload(member: Client, file: string, uid: number | string = member.uid) {
  const body = new FormData();
  body.append('file', file);
  body.append('uid', String(uid));
  const res = await fetch(`${server.base}/UserPhotoUpload`, {
    method: 'POST',
    body,
    headers: { Authorization: `Bearer ${member.token}` },
  });
  return { status: res.status, body: (await res.json()) as any };
}

describe('upload', () => {
  it.each([
    ['JPEG', 'jpeg' as const, 1600, 1200],
    ['PNG', 'png' as const, 500, 2000],
  ])(
    'turns a %s data URL into a medium and a small JPEG at the paths the record gives',
    async (_, format, w, h) => {
      // The two sizes press on different limits: 1600 × 1200 is too wide for the 720 × 900 box,
      // 500 × 2000 is too tall for it.
      const res = await upload(kadin, dataUrl(await image(w, h, format), format));
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ status: true, data: { uid: kadin.uid } });
      const photo = res.body.data;
      expect(photo.pathMedium).toMatch(/^\/photos\/medium\/\d+-[0-9a-f]{16}\.jpg$/);
      const member = (await kadin.get(`getUser?uid=${kadin.uid}`)).body;
      // A new photo joins the end of the member's list, and the upload answer must equal the
      // stored record field for field.
      expect(member.photos.at(-1)).toEqual(photo);
      for (const [p, maxW, maxH] of [
        [photo.pathMedium, 720, 900],
        [photo.pathMedium.replace('/medium', '/small'), 240, 300],
      ] as const) {
        // The path starts with a slash of its own, so the one closing the base is cut off.
        const got = await fetch(server.base.slice(0, -1) + p);
        expect(got.status).toBe(200);
        // Read from the bytes served, not from the file name or a header, so a PNG merely renamed
        // to .jpg would fail here.
        const meta = await sharp(Buffer.from(await got.arrayBuffer())).metadata();
        expect(meta.format).toBe('jpeg');
        expect(meta.width).toBeLessThanOrEqual(maxW);
        expect(meta.height).toBeLessThanOrEqual(maxH);
      }
    },
  );

  it('accepts a 12 MP photo at JPEG quality 100', async () => {
    // Raw RGB, three bytes a pixel: 4000 × 3000 × 3 = 36,000,000 bytes.
    const noise = Buffer.alloc(4000 * 3000 * 3);
    // Neighbouring bytes differ and the pattern shifts every 128 bytes, which JPEG compresses
    // badly; a flat colour would stay far below the size wanted. The first part is at most 250 and
    // the second at most 63, so the XOR still fits in a byte.
    for (let i = 0; i < noise.length; i++) noise[i] = (i % 251) ^ ((i >> 7) & 0x3f);
    const big = await sharp(noise, { raw: { width: 4000, height: 3000, channels: 3 } })
      .jpeg({ quality: 100 })
      .toBuffer();
    // Guards the test itself: a smaller picture would prove nothing about large uploads. Base64
    // adds a third, so 8 MiB of JPEG travels as more than 10.6 MiB of text.
    expect(big.length).toBeGreaterThan(8 * 1024 * 1024);
    const res = await upload(kadin, dataUrl(big));
    expect(res.status).toBe(200);
    expect(res.body.status).toBe(true);
  });

  it.each([
    ['text that is no data URL', 'merhaba'],
    ['a GIF', `data:image/gif;base64,${Buffer.from('GIF89a....').toString('base64')}`],
    [
      'text claiming to be a JPEG',
      `data:image/jpeg;base64,${Buffer.from('not really an image').toString('base64')}`,
    ],
    ['broken Base64', 'data:image/jpeg;base64,@@@@'],
    ['a JPEG cut short', 'truncated'],
  ])('refuses %s with 400 and stores nothing', async (_, file) => {
    // Records and files are counted apart, since a refusal that comes too late could leave a file
    // on disk without a record, or the reverse.
    const before = (await kadin.get(`getUser?uid=${kadin.uid}`)).body.photos.length;
    const files = fs.readdirSync(path.join(server.dir, 'photos', 'medium')).length;
    // The word "truncated" in the table is only a marker. Building a real JPEG is asynchronous, so
    // it happens here, and the first 300 bytes are kept: a genuine start with the rest of the
    // picture missing.
    const payload = file === 'truncated' ? dataUrl((await image(400, 400, 'jpeg')).subarray(0, 300)) : file;
    const res = await upload(kadin, payload);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/Fotoğraf|JPEG|PNG/);
    expect((await kadin.get(`getUser?uid=${kadin.uid}`)).body.photos.length).toBe(before);
    expect(fs.readdirSync(path.join(server.dir, 'photos', 'medium')).length).toBe(files);
  });

  it('refuses more than 30 MB with 413', async () => {
    // 31 MiB of Base64 text decodes to about 23 MiB, so it is the size of the text sent, not of
    // the photo inside, that passes 30 MB.
    const res = await upload(kadin, `data:image/jpeg;base64,/9j/${'A'.repeat(31 * 1024 * 1024)}`);
    expect(res.status).toBe(413);
  });

  it('refuses a file part in place of the text field', async () => {
    const body = new FormData();
    // A Blob with a file name makes FormData send a file part. The picture itself is valid, so the
    // refusal comes from the kind of part and not from its content.
    body.append('file', new Blob([await image(100, 100, 'jpeg')], { type: 'image/jpeg' }), 'a.jpg');
    body.append('uid', String(kadin.uid));
    const res = await fetch(`${server.base}/UserPhotoUpload`, {
      method: 'POST',
      body,
      headers: { Authorization: `Bearer ${kadin.token}` },
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
  });

  it(`answers status false after ${DAILY_UPLOAD_LIMIT} uploads in a day`, async () => {
    // A server of its own lets the member start the day with no uploads made by other tests, and
    // keeps the used-up limit away from them.
    const fresh = await startServer();
    try {
      const erkek = await client(fresh.base, 'demo.erkek');
      const small = dataUrl(await image(64, 64, 'png'), 'png');
      let last;
      // Runs once more than the limit: the rounds below it must all succeed, and only the extra
      // one, left in `last`, is the refusal checked after the loop.
      for (let i = 0; i <= DAILY_UPLOAD_LIMIT; i++) {
        const body = new FormData();
        body.append('file', small);
        body.append('uid', String(erkek.uid));
        // Posted by hand because upload() sends to the shared server, not to this one.
        last = (await (
          await fetch(`${fresh.base}/UserPhotoUpload`, {
            method: 'POST',
            body,
            headers: { Authorization: `Bearer ${erkek.token}` },
          })
        ).json()) as any;
        if (i < DAILY_UPLOAD_LIMIT) expect(last.status).toBe(true);
      }
      expect(last).toEqual({
        status: false,
        message: '24 Saat süreyle fotoğraf yüklemeniz iptal edilmiştir.',
      });
    } finally {
      await fresh.close();
    }
  });
});

describe('unreadable multipart bodies', () => {
  // Written out by hand, as FormData would always produce a well-formed body with a matching
  // boundary. The blank line ends the part's headers; the value follows it.
  const head = (boundary: string) => `--${boundary}\r\nContent-Disposition: form-data; name="uid"\r\n\r\n`;
  // The bodies are functions because this table is built before beforeAll has signed kadin in;
  // reading her uid here directly would fail.
  it.each([
    ['no boundary', 'multipart/form-data', () => `${head('x')}${kadin.uid}\r\n--x--\r\n`],
    [
      'a boundary the body never uses',
      'multipart/form-data; boundary=yok',
      () => `${head('x')}1\r\n--x--\r\n`,
    ],
    [
      'a body cut short',
      'multipart/form-data; boundary=kes',
      () =>
        `${head('kes')}${kadin.uid}\r\n--kes\r\nContent-Disposition: form-data; name="file"\r\n\r\ndata:image/png;base64,iVBOR`,
    ],
    ['an empty body', 'multipart/form-data; boundary=bos', () => ''],
  ])(
    '%s answers 400 with a Turkish message, stores nothing, and the server goes on',
    async (_, type, body) => {
      const files = fs.readdirSync(path.join(server.dir, 'photos', 'medium')).length;
      // The Content-Type is set explicitly, since fetch would label a string body as plain text
      // and the multipart reader would not be what is tested.
      const res = await fetch(`${server.base}UserPhotoUpload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${kadin.token}`, 'Content-Type': type },
        body: body(),
      });
      expect(res.status).toBe(400);
      const answer = (await res.json()) as any;
      expect(answer).toMatchObject({ statusCode: 400, error: 'Bad Request' });
      expect(answer.message).toMatch(/^Fotoğraf isteği okunamadı|"uid" alanı|"file" alanı/);
      expect(fs.readdirSync(path.join(server.dir, 'photos', 'medium')).length).toBe(files);
      // An ordinary request afterwards shows that the broken body took neither the process nor the
      // member's session down.
      expect((await kadin.get(`getUser?uid=${kadin.uid}`)).status).toBe(200);
    },
  );
});

describe('parallel uploads', () => {
  it(`store at most ${DAILY_UPLOAD_LIMIT} photos a day, whatever arrives at once`, async () => {
    const fresh = await startServer();
    try {
      const erkek = await client(fresh.base, 'demo.erkek');
      const medium = path.join(fresh.dir, 'photos', 'medium');
      const filesBefore = fs.readdirSync(medium).length;
      const photosBefore = (await erkek.get(`getUser?uid=${erkek.uid}`)).body.photos.length;
      const small = dataUrl(await image(64, 64, 'png'), 'png');
      const send = async () => {
        const body = new FormData();
        body.append('file', small);
        body.append('uid', String(erkek.uid));
        const res = await fetch(`${fresh.base}/UserPhotoUpload`, {
          method: 'POST',
          body,
          headers: { Authorization: `Bearer ${erkek.token}` },
        });
        return (await res.json()) as any;
      };
      // All requests start before any answer is awaited. If the server counted first and stored
      // later without holding a place, several uploads could see the same free slot and pass the
      // limit; here exactly 15 must be turned away.
      const answers = await Promise.all(Array.from({ length: DAILY_UPLOAD_LIMIT + 15 }, send));
      const stored = answers.filter((a) => a.status === true);
      expect(stored).toHaveLength(DAILY_UPLOAD_LIMIT);
      for (const a of answers.filter((x) => x.status !== true))
        expect(a).toEqual({
          status: false,
          message: '24 Saat süreyle fotoğraf yüklemeniz iptal edilmiştir.',
        });
      const photosAfter = (await erkek.get(`getUser?uid=${erkek.uid}`)).body.photos.length;
      // The answers, the member's records and the files on disk must agree on the same number, so
      // an upload refused late cannot leave a trace in either place.
      expect(photosAfter - photosBefore).toBe(DAILY_UPLOAD_LIMIT);
      expect(fs.readdirSync(medium).length - filesBefore).toBe(DAILY_UPLOAD_LIMIT);
      // One more after the rush is refused too: the 15 refusals did not give any places back.
      expect((await send()).status).toBe(false);
    } finally {
      await fresh.close();
    }
  });
});

describe('managing photos', () => {
  it('UpdateMasterPhoto makes the photo first; DeletePhoto removes the record and both files', async () => {
    const photos = (await kadin.get(`getUser?uid=${kadin.uid}`)).body.photos as Array<{
      id: number;
      pathMedium: string;
    }>;
    expect(photos.length).toBeGreaterThanOrEqual(2);
    // With at least two photos the last is not already the first, so moving it to the front is a
    // visible change.
    const last = photos.at(-1)!;
    expect((await kadin.get(`UpdateMasterPhoto/?uid=${kadin.uid}&photoId=${last.id}`)).body).toEqual({
      status: true,
    });
    const reordered = (await kadin.get(`getUser?uid=${kadin.uid}`)).body.photos;
    expect(reordered[0].id).toBe(last.id);
    // Signs in again because kadin still holds the answer from her first sign-in, made before the
    // change. The new answer carries the path of the photo now in front.
    const signIn = await client(server.base, 'demo.kadin');
    expect(signIn.auth.photos).toBe(last.pathMedium);

    expect((await kadin.del(`DeletePhoto/?uid=${kadin.uid}&photoId=${last.id}`)).body).toEqual({
      status: true,
    });
    const after = (await kadin.get(`getUser?uid=${kadin.uid}`)).body.photos;
    expect(after.map((p: any) => p.id)).not.toContain(last.id);
    // Both sizes share a file name and differ only in the folder, so the small path is derived
    // from the medium one.
    for (const p of [last.pathMedium, last.pathMedium.replace('/medium', '/small')]) {
      expect((await fetch(server.base.slice(0, -1) + p)).status).toBe(404);
    }
    // Deleting the same photo again is 404, the answer for a photo that is gone, unlike the 403
    // below for one that exists but belongs to someone else.
    expect((await kadin.del(`DeletePhoto/?uid=${kadin.uid}&photoId=${last.id}`)).status).toBe(404);
  });

  it("another member's photo id answers 403 and the photo stays", async () => {
    const erkek = await client(server.base, 'demo.erkek');
    // A member can read another's photo list, so erkek gets a real id. His own uid goes with it,
    // which leaves the photo's owner as the only reason to refuse.
    const theirs = (await erkek.get(`getUser?uid=${kadin.uid}`)).body.photos[0];
    expect((await erkek.del(`DeletePhoto/?uid=${erkek.uid}&photoId=${theirs.id}`)).status).toBe(403);
    expect((await erkek.get(`UpdateMasterPhoto/?uid=${erkek.uid}&photoId=${theirs.id}`)).status).toBe(403);
    expect((await fetch(server.base.slice(0, -1) + theirs.pathMedium)).status).toBe(200);
  });
});

/*
 * Checks the building blocks of the photo upload without a page or a server: the multipart body,
 * the reading of the upload answer, the test for sendable pictures, the wording of picker
 * failures, and the reading of member records. The body is compared as exact text, because a
 * shifted line break or hyphen would change how a server splits it.
 */
import { describe, expect, it } from 'vitest';
import { ENCODE_STEP_CHARS, uploadBody } from '../../services/upload-body';
import { describePickerFailure, isPhotoDataUrl, uploadAccepted } from './photo-upload';
import { memberPhotos, readMemberReply } from './member-photos';

const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
const JPEG = `data:image/jpeg;base64,${b64([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1])}`;
const PNG = `data:image/png;base64,${b64([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])}`;

describe('upload wire format', () => {
  // Each delimiter line puts two hyphens before the boundary, so its four leading hyphens become
  // six, and the closing line adds two more at the end. The numeric uid 7 is written as text.
  it('holds two text fields, "file" then "uid", without file name or content type, exactly as a browser writes them', async () => {
    const body = await uploadBody(PNG, 7, '----uploadboundary0123');
    expect(body.type).toBe('multipart/form-data; boundary=----uploadboundary0123');
    expect(await body.text()).toBe(
      `------uploadboundary0123\r\nContent-Disposition: form-data; name="file"\r\n\r\n${PNG}\r\n` +
        `------uploadboundary0123\r\nContent-Disposition: form-data; name="uid"\r\n\r\n7\r\n------uploadboundary0123--\r\n`,
    );
  });

  it('is byte for byte what the browser makes of a FormData with the same two texts', async () => {
    const form = new FormData();
    form.append('file', JPEG);
    form.append('uid', '42');
    const request = new Request('http://api.test/', { method: 'POST', body: form });
    // The platform picks its own boundary, so it is taken from the request's header and passed to
    // uploadBody; otherwise the two texts could never match.
    const boundary = /boundary=(.+)$/.exec(request.headers.get('content-type') ?? '')?.[1] ?? '';
    expect(await (await uploadBody(JPEG, 42, boundary)).text()).toBe(await request.text());
  });

  it('keeps a data URL of several steps whole and in order', async () => {
    // Four characters repeated half as many times as the step length make twice that length, and
    // the prefix and the tail push it past two full steps. The differing tail would reveal a lost
    // or misplaced last piece.
    const long = `data:image/jpeg;base64,${'QUJD'.repeat(ENCODE_STEP_CHARS / 2)}xyz=`;
    const text = await (await uploadBody(long, 9, '----b')).text();
    expect(text).toBe(
      `------b\r\nContent-Disposition: form-data; name="file"\r\n\r\n${long}\r\n------b\r\nContent-Disposition: form-data; name="uid"\r\n\r\n9\r\n------b--\r\n`,
    );
  });

  // Lower case matters because a Blob lower-cases its type: a capital in the boundary would then
  // differ between the header and the body.
  it('draws a fresh lower-case boundary for every body', async () => {
    const a = (await uploadBody(JPEG, 1)).type;
    const b = (await uploadBody(JPEG, 1)).type;
    expect(a).toMatch(/^multipart\/form-data; boundary=----uploadboundary[0-9a-f]{24}$/);
    expect(a).not.toBe(b);
  });

  // Acceptance needs the boolean true itself; the text 'true' and the number 1 are refused, and
  // null must not throw.
  it.each([
    [{ status: true }, true],
    [{ status: false }, false],
    [{}, false],
    [{ status: 'true' }, false],
    [{ status: 1 }, false],
    [null, false],
    [[true], false],
  ])('answer %j accepts the photo: %s', (reply, accepted) => {
    expect(uploadAccepted(reply)).toBe(accepted);
  });
});

describe('picked pictures', () => {
  // The content decides, not the declared type: a JPEG labelled as PNG passes, while text labelled
  // as PNG does not. GIF and SVG are refused although they are images, and undecodable Base64
  // gives false instead of an exception.
  it.each([
    ['a JPEG', JPEG, true],
    ['a PNG', PNG, true],
    ['a JPEG claiming to be a PNG', JPEG.replace('image/jpeg', 'image/png'), true],
    ['a text file renamed .png', `data:image/png;base64,${btoa('hello, not a picture')}`, false],
    ['a text file', `data:text/plain;base64,${btoa('hello')}`, false],
    ['a GIF', `data:image/gif;base64,${btoa('GIF89a......')}`, false],
    ['an SVG', `data:image/svg+xml;base64,${btoa('<svg xmlns="http://www.w3.org/2000/svg"/>')}`, false],
    ['a data URL that is not Base64', 'data:image/png,%89PNG', false],
    ['broken Base64', 'data:image/jpeg;base64,@@@@', false],
    ['an empty text', '', false],
  ])('%s is a photo to send: %s', (_, dataUrl, photo) => {
    expect(isPhotoDataUrl(dataUrl)).toBe(photo);
  });

  // A failure that matches no known wording, or has no message at all like the bare code object,
  // gets the general text.
  it.each([
    [
      new Error('User denied access to camera'),
      'Kamera veya galeriye erişim izni verilmedi. Lütfen izin verip tekrar deneyin.',
    ],
    [new Error('No camera available'), 'Bu cihazda kamera kullanılamıyor.'],
    [new DOMException('The file could not be read'), 'Fotoğraf alınamadı. Lütfen tekrar deneyin.'],
    [{ code: 3 }, 'Fotoğraf alınamadı. Lütfen tekrar deneyin.'],
  ])('words the picker failure %o in Turkish', (error, text) => {
    expect(describePickerFailure(error)).toBe(text);
  });
});

describe('member photos', () => {
  it('keeps the list order and drops entries that cannot be shown', () => {
    const photos = [
      { id: 3, uid: 7, pathMedium: '/photos/7/3/medium.jpg' },
      { id: 4, uid: 7 },
      null,
      { id: 5, uid: 7, pathMedium: '/photos/7/5/medium.jpg', extra: true },
    ];
    // Photo 4 has no path and the null entry is no object, so both drop out; an extra property
    // does no harm.
    expect(memberPhotos({ photos } as never).map((p) => p.id)).toEqual([3, 5]);
    expect(memberPhotos({ photos: 'x' } as never)).toEqual([]);
    expect(memberPhotos(undefined)).toEqual([]);
  });

  // The empty object and the empty array part ways because arrays are ruled out before the keys
  // are counted. A single key is enough for a member; its fields are not checked.
  it.each([
    [undefined, 'empty'],
    [null, 'empty'],
    ['', 'empty'],
    [{}, 'empty'],
    [[], 'unreadable'],
    ['member', 'unreadable'],
    [{ uid: 7 }, 'member'],
  ])('reads the getUser answer %j as %s', (reply, kind) => {
    expect(readMemberReply(reply).kind).toBe(kind);
  });
});

import { describe, expect, it } from 'vitest';
import { describePickerFailure, isPhotoDataUrl, uploadAccepted, uploadAddress, uploadBody } from './photo-upload';
import { memberPhotos, readMemberReply } from './member-photos';

const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
const JPEG = `data:image/jpeg;base64,${b64([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1])}`;
const PNG = `data:image/png;base64,${b64([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])}`;

describe('upload wire format', () => {
  it('posts to the base URL followed directly by the path', () => {
    expect(uploadAddress('http://api.test/')).toBe('http://api.test//UserPhotoUpload');
  });

  it('holds two text fields, "file" then "uid", with no file name or type of their own', async () => {
    const body = uploadBody(JPEG, 42);
    const entries = [...body.entries()];
    expect(entries.map(([name]) => name)).toEqual(['file', 'uid']);
    expect(entries.map(([, value]) => typeof value)).toEqual(['string', 'string']);
    expect(entries.map(([, value]) => value)).toEqual([JPEG, '42']);
  });

  it('encodes as multipart parts without filename or content type', async () => {
    const body = uploadBody(PNG, '7');
    const request = new Request('http://api.test/', { method: 'POST', body });
    const type = request.headers.get('content-type') ?? '';
    const boundary = /boundary=(.+)$/.exec(type)?.[1];
    expect(type.startsWith('multipart/form-data; boundary=')).toBe(true);
    const text = await request.text();
    expect(text).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"\r\n\r\n${PNG}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="uid"\r\n\r\n7\r\n--${boundary}--\r\n`,
    );
  });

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

  it.each([
    [new Error('User denied access to camera'), 'Kamera veya galeriye erişim izni verilmedi. Lütfen izin verip tekrar deneyin.'],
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
    expect(memberPhotos({ photos } as never).map((p) => p.id)).toEqual([3, 5]);
    expect(memberPhotos({ photos: 'x' } as never)).toEqual([]);
    expect(memberPhotos(undefined)).toEqual([]);
  });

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

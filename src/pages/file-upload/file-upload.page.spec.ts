/*
 * Runs the photo page against scripted fetch answers, a mocked picker, and recorders for overlays
 * and navigation. The open helper signs a member in, queues the answers and creates the page,
 * whose first change detection requests the member record. The first answer therefore belongs to
 * that load, and later ones to requests caused by what the test does next. The shared fakes are
 * renewed before each test. Several page methods start work without awaiting it, so a flush comes
 * before the assertions that depend on it.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraFacade } from '../../platform/camera';
import { AuthServices } from '../../services/auth-services';
import type { AuthRecord, Member, MemberPhoto } from '../../services/records';
import { fakeEnvironment, type FakeAnswer, type FakeEnvironment } from '../../services/testing/fake-backend';
import {
  RecordingNavigation,
  RecordingOverlays,
  authAnswer,
  flush,
  recordingProviders,
} from '../../app/forms/signup-fakes';
import { FileUploadPage } from './file-upload.page';

/**
 * The page declares these members protected, so the tests reach them through this hand-written
 * shape. Signals are called to be read, which is why they appear here as plain functions. A
 * renamed page member must be renamed here too, because the cast in open hides the mismatch from
 * the type checker.
 */
interface UploadScreen {
  photos(): { photo: MemberPhoto; url: string }[];
  user(): Partial<Member>;
  loadFailed(): boolean;
  presentActionSheet(): Promise<void>;
  openCamera(): Promise<void>;
  openGallery(): Promise<void>;
  deletePhotoConfirm(photo: MemberPhoto): Promise<void>;
  profileimg(user: Partial<Member>, photo: MemberPhoto): void;
  userSearchPage(): void;
}

/**
 * btoa accepts only characters up to 255, so each byte becomes exactly one character first. The 12
 * bytes used below give 16 Base64 characters without padding.
 */
const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
const JPEG = `data:image/jpeg;base64,${b64([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1])}`;
const PNG = `data:image/png;base64,${b64([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])}`;

/**
 * Both photos carry the member's own uid, 7, because a delete sends the photo's uid rather than
 * the signed-in one. The different ids let a test tell from the ids alone which photos the grid
 * holds.
 */
const PHOTO_A = { id: 3, uid: 7, pathMedium: '/photos/7/3/medium.jpg' };
const PHOTO_B = { id: 5, uid: 7, pathMedium: '/photos/7/5/medium.jpg' };
const member = (photos: object[], gender = 2) => ({
  body: JSON.stringify({ uid: 7, userName: 'Çağrı', gender, photos }),
});
const SIGNED_IN = { body: JSON.stringify(authAnswer()) };

describe('FileUploadPage', () => {
  let env: FakeEnvironment;
  let overlays: RecordingOverlays;
  let navigation: RecordingNavigation;
  let picked: () => Promise<string | undefined>;
  let camera: { pickPhoto: ReturnType<typeof vi.fn> };

  // Takes the fetch answers in the order the page will ask for them, starting with the member
  // record.
  async function open(...answers: FakeAnswer[]): Promise<UploadScreen> {
    TestBed.configureTestingModule({
      providers: [
        ...env.providers,
        ...recordingProviders(overlays, navigation),
        { provide: CameraFacade, useValue: camera },
      ],
    });
    const auths = TestBed.inject(AuthServices);
    // The sign-in must be stored before the component is created: the page reads the record in a
    // field initialiser and again when it loads. Without a uid it would go to the login screen and
    // send no request.
    auths.saveAuth(authAnswer({ uid: 7, access_token: 'tok-7' }) as AuthRecord, '0');
    auths.saveUserPassword('Çağrı', 'gizli');
    env.fetch.answer(...answers);
    const fixture = TestBed.createComponent(FileUploadPage);
    // The first change detection runs ngOnInit, which starts loading without awaiting it; the
    // flush lets the answer reach the signals before the test looks.
    fixture.detectChanges();
    await flush();
    return fixture.componentInstance as unknown as UploadScreen;
  }

  const requests = () => env.fetch.sent.map((r) => `${r.method} ${r.url}`);

  beforeEach(() => {
    // The page logs each failed load, pick, upload and delete, so the failure tests would
    // otherwise fill the output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    env = fakeEnvironment();
    overlays = new RecordingOverlays();
    navigation = new RecordingNavigation();
    picked = async () => PNG;
    // The mock looks up picked when it is called, not when it is built, so a test can still
    // replace picked after this setup.
    camera = { pickPhoto: vi.fn(() => picked()) };
  });

  afterEach(() => vi.restoreAllMocks());

  describe('loading the photos', () => {
    it('asks for the own record with the token and shows its photos in order', async () => {
      const screen = await open(member([PHOTO_A, PHOTO_B]));
      expect(requests()).toEqual(['GET http://api.test/getUser?uid=7']);
      expect(env.fetch.sent[0]?.headers['authorization']).toBe('Bearer tok-7');
      // The double slash is expected: the path's own leading slash is kept when the server address
      // is put before it.
      expect(screen.photos().map((p) => p.url)).toEqual([
        'http://api.test//photos/7/3/medium.jpg',
        'http://api.test//photos/7/5/medium.jpg',
      ]);
      // The shared sign-in record gets the bare path of the first photo, not the full address used
      // by the grid.
      expect(TestBed.inject(AuthServices).getAuth()?.photos).toBe('/photos/7/3/medium.jpg');
    });

    it.each([
      [1, '/content/Icon/icon-male.png'],
      [2, '/content/Icon/icon-famale.png'],
    ])(
      'gives a member of gender %s without photos the placeholder as profile photo',
      async (gender, path) => {
        const screen = await open(member([], gender));
        expect(screen.photos()).toEqual([]);
        expect(TestBed.inject(AuthServices).getAuth()?.photos).toBe(path);
      },
    );

    // An empty answer counts as a lost sign-in, not as a failed load, so the page leaves instead
    // of showing an error.
    it('returns to the login screen as root on an empty record', async () => {
      await open({ body: '' });
      expect(navigation.calls).toEqual([{ how: 'setRoot', name: 'LoginPage', params: {} }]);
    });

    // The first two answers make the request itself fail. The third is valid JSON but an array, so
    // readMemberReply calls it unreadable and loadPhotos throws into the same catch. None of them
    // may lead to the login screen, since a fault says nothing about the sign-in.
    it.each<[FakeAnswer]>([['network-error'], [{ status: 500 }], [{ body: '[1,2]' }]])(
      'says the photos could not be loaded after %j, and signs nobody out',
      async (answer) => {
        const screen = await open(answer);
        expect(screen.loadFailed()).toBe(true);
        expect(navigation.calls).toEqual([]);
      },
    );
  });

  describe('uploading', () => {
    it('from the gallery: picks, toasts, posts the data URL as text with the token, reloads, toasts, checks the sign-in', async () => {
      // Four answers for four requests: first load, upload, reload, sign-in check. After an
      // accepted upload the page starts the reload before the check and awaits neither, so
      // swapping those two calls would hand each the other's answer.
      const screen = await open(member([]), { body: '{"status":true}' }, member([PHOTO_A]), SIGNED_IN);
      await screen.openGallery();
      // openGallery resolves while the reload and the sign-in check are still running; the flush
      // lets them finish.
      await flush();
      expect(camera.pickPhoto).toHaveBeenCalledWith('gallery');
      expect(requests()).toEqual([
        'GET http://api.test/getUser?uid=7',
        'POST http://api.test//UserPhotoUpload',
        'GET http://api.test/getUser?uid=7',
        'POST http://api.test/token?ime=device-1&clientId=0',
      ]);
      const upload = env.fetch.sent[1]!;
      expect(upload.headers['authorization']).toBe('Bearer tok-7');
      // The multipart content type with its boundary comes with the body (fetch sends a Blob's type).
      expect(upload.headers['content-type']).toBeUndefined();
      const body = upload.body as unknown as Blob;
      // The boundary differs from body to body, so it is read from the Blob's type and then used
      // to build the expected text.
      const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(body.type)?.[1];
      expect(boundary).toBeDefined();
      expect(await body.text()).toBe(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"\r\n\r\n${PNG}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="uid"\r\n\r\n7\r\n--${boundary}--\r\n`,
      );
      // The body is form-encoded as UTF-8, so Ç, ğ and ı each become two percent-escaped bytes.
      expect(env.fetch.sent[3]?.body).toBe(
        'UserName=%C3%87a%C4%9Fr%C4%B1&Password=gizli&grant_type=password',
      );
      // The gallery path toasts twice with the same words: once when a usable picture has been
      // picked, before anything is sent, and once when the server has accepted it.
      expect(overlays.toasts()).toEqual([
        { message: 'Yükleme işlemi Tamamlandı.', position: 'bottom', duration: 3000 },
        { message: 'Yükleme işlemi Tamamlandı.', position: 'bottom', duration: 3000 },
      ]);
      // One indicator spans the picking and a second one the upload.
      expect(overlays.shown.filter((s) => s.kind === 'loading').map((s) => s.options.message)).toEqual([
        'Yükleniyor...',
        'Yükleniyor...',
      ]);
      expect(overlays.openIndicators).toBe(0);
      // The list was empty at first, so photo 3 can only come from the reload; the picked picture
      // itself is not put into the grid.
      expect(screen.photos().map((p) => p.photo.id)).toEqual([3]);
      expect(navigation.calls).toEqual([]);
    });

    it('shows "Yükleniyor..." with its fade at once while the gallery is open, with no layer over the picker', async () => {
      let choose!: (picture: string) => void;
      // The picker stays open until the test calls choose, which is assigned only once the page
      // asks for a picture.
      picked = () => new Promise((resolve) => (choose = resolve));
      // Other requests show their indicator only this late: this one must not wait for it.
      overlays.loadingDelayMs = 60_000;
      const screen = await open(member([]), { body: '{"status":true}' }, member([PHOTO_A]), SIGNED_IN);
      // Not awaited here, because it cannot finish before a picture is chosen.
      const done = screen.openGallery();
      await flush();
      expect(overlays.indicatorSteps).toEqual(['up: Yükleniyor... (fading)']);
      choose(PNG);
      await done;
      await flush();
      // The picking indicator closes before the upload's own one opens, so the two never overlap.
      expect(overlays.indicatorSteps).toEqual([
        'up: Yükleniyor... (fading)',
        'closed',
        'up: Yükleniyor... (fading)',
        'closed',
      ]);
    });

    // The camera path has no toast after the pick and no indicator around it, so the single toast
    // is the one for the accepted upload.
    it('from the camera: one toast, and the picture travels untouched', async () => {
      picked = async () => JPEG;
      const screen = await open(member([]), { body: '{"status":true}' }, member([PHOTO_A]), SIGNED_IN);
      await screen.openCamera();
      await flush();
      expect(camera.pickPhoto).toHaveBeenCalledWith('camera');
      expect(await (env.fetch.sent[1]?.body as unknown as Blob).text()).toContain(
        `name="file"\r\n\r\n${JPEG}\r\n`,
      );
      expect(overlays.toastMessages()).toEqual(['Yükleme işlemi Tamamlandı.']);
    });

    it('offers gallery, camera and cancel in the source sheet', async () => {
      const screen = await open(member([]));
      await screen.presentActionSheet();
      const [sheet] = overlays.actionSheets();
      expect(sheet?.header).toBe('Görüntü Kaynağı Seç');
      expect(sheet?.buttons?.map((b) => (typeof b === 'string' ? b : [b.text, b.role ?? '']))).toEqual([
        ['Fotoğraf Galeri', ''],
        ['Kamera', ''],
        ['Vazgeç', 'cancel'],
      ]);
    });

    // Only a status that is exactly true counts as accepted, so a missing one is treated like
    // false. The two requests are the first load and the upload.
    it.each<[string, FakeAnswer]>([
      ['status false', { body: '{"status":false}' }],
      ['no status', { body: '{"message":"x"}' }],
    ])('on %s: the 24-hour alert, no reload, no sign-in check', async (_, answer) => {
      const screen = await open(member([PHOTO_A]), answer);
      await screen.openCamera();
      await flush();
      expect(overlays.alertMessages()).toEqual(['24 Saat süreyle fotoğraf yüklemeniz iptal edilmiştir.']);
      expect(requests()).toHaveLength(2);
      expect(overlays.openIndicators).toBe(0);
      expect(screen.photos().map((p) => p.photo.id)).toEqual([3]);
    });

    // Each text is the fixed opening "Fotoğraf yüklenemedi." followed by the reason. For a 400 the
    // server's message is used when there is one, otherwise the status code is named. The last row
    // answers without an error status, but its body is not JSON, so it fails too. As the page
    // returns before the reload, the grid keeps photo 3.
    it.each<[string, FakeAnswer, string]>([
      [
        'no connection',
        'network-error',
        'Fotoğraf yüklenemedi. Sunucuya ulaşılamadı. Lütfen internet bağlantınızı kontrol edip tekrar deneyin.',
      ],
      [
        'a picture too large',
        { status: 413 },
        'Fotoğraf yüklenemedi. Fotoğraf çok büyük. Lütfen daha küçük bir fotoğraf seçin.',
      ],
      [
        "a refusal in the server's own words",
        { status: 400, body: '{"statusCode":400,"message":"Dosya bir JPEG ya da PNG olmalı."}' },
        'Fotoğraf yüklenemedi. Dosya bir JPEG ya da PNG olmalı.',
      ],
      [
        'a refusal without a message',
        { status: 400, body: '{"error":"Bad Request"}' },
        'Fotoğraf yüklenemedi. İstek sunucu tarafından kabul edilmedi (HTTP 400).',
      ],
      [
        'a server fault',
        { status: 500 },
        'Fotoğraf yüklenemedi. Sunucuda bir hata oluştu. Lütfen biraz sonra tekrar deneyin.',
      ],
      [
        'garbage',
        { body: '<html>' },
        'Fotoğraf yüklenemedi. Sunucudan anlaşılamayan bir yanıt geldi. Lütfen tekrar deneyin.',
      ],
    ])('after %s: a readable toast, the indicator closed, the grid as it was', async (_, answer, text) => {
      const screen = await open(member([PHOTO_A]), answer);
      await screen.openCamera();
      await flush();
      expect(overlays.toastMessages()).toEqual([text]);
      expect(overlays.openIndicators).toBe(0);
      expect(requests()).toHaveLength(2);
      expect(screen.photos().map((p) => p.photo.id)).toEqual([3]);
    });

    // The upload succeeds here; only the fourth answer, to the sign-in check, is a refusal. The
    // auth record and everything in storage must be gone by the time the login screen is pushed.
    it('signs out and shows the login screen above everything when the stored credentials no longer sign in', async () => {
      const screen = await open(member([]), { body: '{"status":true}' }, member([PHOTO_A]), {
        status: 400,
        body: '{}',
      });
      await screen.openCamera();
      await flush();
      expect(TestBed.inject(AuthServices).getAuth()).toBeUndefined();
      expect(env.storage.data.size).toBe(0);
      expect(navigation.calls).toEqual([{ how: 'pushOnRoot', name: 'LoginPage', params: {} }]);
    });

    // In all three rows pick tells the member why and returns undefined rather than throwing.
    // openGallery then stops before its own "done" toast, so exactly one message appears and only
    // the first load is sent.
    it.each<[string, () => Promise<string | undefined>, string]>([
      ['a cancelled picker', async () => undefined, 'Fotoğraf seçilmedi.'],
      [
        'a refused permission',
        async () => Promise.reject(new Error('User denied access to photos')),
        'Kamera veya galeriye erişim izni verilmedi. Lütfen izin verip tekrar deneyin.',
      ],
      [
        'a file that is not a picture',
        async () => `data:application/pdf;base64,${btoa('%PDF-1.7')}`,
        'Seçtiğiniz dosya bir fotoğraf değil. Lütfen JPEG veya PNG bir fotoğraf seçin.',
      ],
    ])('from the gallery, %s uploads nothing and says why', async (_, pick, text) => {
      picked = pick;
      const screen = await open(member([]));
      await screen.openGallery();
      await flush();
      expect(overlays.toastMessages()).toEqual([text]);
      expect(requests()).toEqual(['GET http://api.test/getUser?uid=7']);
      expect(overlays.openIndicators).toBe(0);
    });

    it('does not start a second upload while one is under way', async () => {
      let release!: (value: string) => void;
      picked = () => new Promise((resolve) => (release = resolve));
      const screen = await open(member([]), { body: '{"status":false}' });
      // openCamera marks the page as working and calls the picker before its first await, so both
      // the guard and release are in place when this line returns. Without the guard, the awaited
      // openGallery below would wait forever for its own picture.
      const first = screen.openCamera();
      await screen.openGallery();
      release(JPEG);
      await first;
      expect(camera.pickPhoto).toHaveBeenCalledTimes(1);
    });
  });

  describe('deleting and leaving', () => {
    it('asks first, then deletes by owner and id and reloads', async () => {
      const screen = await open(member([PHOTO_A, PHOTO_B]), { body: '' }, member([PHOTO_B]));
      await screen.deletePhotoConfirm(PHOTO_A);
      const [confirm] = overlays.alerts();
      expect(confirm?.header).toBe('UYARI');
      expect(confirm?.message).toBe('Seçili fotoğrafı silmek istediğine eminmisin?');
      expect(confirm?.buttons?.map((b) => (typeof b === 'string' ? b : [b.text, b.role ?? '']))).toEqual([
        ['Hayır', 'cancel'],
        ['Evet, Sil', ''],
      ]);
      // Nothing is deleted until this tap. The button handler starts the delete without returning
      // its promise, hence the flush.
      RecordingOverlays.tap(confirm!, 'Evet, Sil');
      await flush();
      expect(requests().slice(1)).toEqual([
        'DELETE http://api.test/DeletePhoto/?uid=7&photoId=3',
        'GET http://api.test/getUser?uid=7',
      ]);
      expect(env.fetch.sent[1]?.headers['authorization']).toBe('Bearer tok-7');
      expect(screen.photos().map((p) => p.photo.id)).toEqual([5]);
    });

    // A failed delete is only logged. The reload follows either way, so the grid shows what the
    // server still lists, and the three requests are load, delete and reload.
    it('reloads also when the delete fails', async () => {
      const screen = await open(member([PHOTO_A]), { status: 500 }, member([PHOTO_A]));
      await screen.deletePhotoConfirm(PHOTO_A);
      RecordingOverlays.tap(overlays.alerts()[0]!, 'Evet, Sil');
      await flush();
      expect(requests()).toHaveLength(3);
      expect(overlays.toasts()).toEqual([]);
    });

    it('opens the viewer with the member and the tapped photo', async () => {
      const screen = await open(member([PHOTO_A, PHOTO_B]));
      screen.profileimg(screen.user(), PHOTO_B);
      // The viewer receives the loaded member object and the tapped photo entry themselves, so it
      // needs no lookup by id.
      expect(navigation.calls).toEqual([
        { how: 'push', name: 'ProfileImgPage', params: { item: screen.user(), photo: PHOTO_B } },
      ]);
    });

    it('"Devam Et" makes the tabs the root', async () => {
      const screen = await open(member([]));
      screen.userSearchPage();
      expect(navigation.calls).toEqual([{ how: 'setRoot', name: 'TabsPage', params: {} }]);
    });
  });
});

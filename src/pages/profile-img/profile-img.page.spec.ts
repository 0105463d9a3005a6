/*
 * Drives the photo viewer through its pointer handlers and checks slides, taps, pinches and swipes
 * against the overlays and requests that the fakes record. Tests call open, which signs in member
 * 7 and renders the page, then feed hand-made finger events. Two clocks run side by side: the
 * timeStamp written into each event, and the timers that advanceTimersByTimeAsync moves. Tests
 * that wait for a tap's outcome switch to fake timers only after open has returned.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthServices } from '../../services/auth-services';
import type { AuthRecord, MemberPhoto } from '../../services/records';
import { fakeEnvironment, type FakeEnvironment } from '../../services/testing/fake-backend';
import {
  RecordingNavigation,
  RecordingOverlays,
  authAnswer,
  flush,
  recordingProviders,
} from '../../app/forms/signup-fakes';
import { ProfileImgPage } from './profile-img.page';

/**
 * The page is cast to this shape through unknown, so the compiler does not compare the two: a
 * member renamed on the page fails only when a test runs.
 */
interface ViewerScreen {
  slides(): { photo: MemberPhoto; url: string; own: boolean }[];
  index(): number;
  zoom(): { scale: number };
  pointerDown(event: PointerEvent): void;
  pointerMove(event: PointerEvent): void;
  pointerUp(event: PointerEvent): void;
}

/**
 * The first uid is a string and the others are numbers, yet all three must count as own photos of
 * member 7, so ownership cannot rest on a strict comparison of the raw values.
 */
const OWN = [
  { id: 3, uid: '7', pathMedium: '/photos/7/3/medium.jpg' },
  { id: 4, uid: 7, pathMedium: '/photos/7/4/medium.jpg' },
  { id: 5, uid: 7, pathMedium: '/photos/7/5/medium.jpg' },
];
const OTHER = [{ id: 9, uid: 12, pathMedium: '/photos/12/9/medium.jpg' }];

/** A finger event at (x, y) in the viewport; jsdom's stage box is 0x0 at the origin. */
function finger(id: number, x: number, y: number, at: number): PointerEvent {
  // Only these five fields exist. A handler that starts reading another one gets undefined here,
  // and currentTarget gives it no element to work with.
  return {
    pointerId: id,
    clientX: x,
    clientY: y,
    timeStamp: at,
    currentTarget: null,
  } as unknown as PointerEvent;
}

describe('ProfileImgPage', () => {
  let env: FakeEnvironment;
  let overlays: RecordingOverlays;

  async function open(item: object | undefined, photo?: object): Promise<ViewerScreen> {
    TestBed.configureTestingModule({
      providers: [...env.providers, ...recordingProviders(overlays, new RecordingNavigation())],
    });
    // Saved before the component is created, so a page that reads the sign-in while it is being
    // built already finds member 7.
    TestBed.inject(AuthServices).saveAuth(authAnswer({ uid: 7, access_token: 'tok-7' }) as AuthRecord, '0');
    const fixture = TestBed.createComponent(ProfileImgPage);
    fixture.componentRef.setInput('item', item);
    if (photo) fixture.componentRef.setInput('photo', photo);
    fixture.detectChanges();
    await flush(2);
    return fixture.componentInstance as unknown as ViewerScreen;
  }

  // The release lands 2 px right, 1 px down and 80 ms later, so a slightly unsteady finger must
  // still count as a tap.
  function tap(screen: ViewerScreen, at: number, x = 100, y = 100): void {
    screen.pointerDown(finger(1, x, y, at));
    screen.pointerUp(finger(1, x + 2, y + 1, at + 80));
  }

  beforeEach(() => {
    env = fakeEnvironment();
    overlays = new RecordingOverlays();
  });

  // Fake timers left on would carry over into the next test, whose open runs before that test
  // chooses its own clock.
  afterEach(() => vi.useRealTimers());

  it('shows one slide per photo in list order and opens at the first even when the third was tapped', async () => {
    const screen = await open({ userName: 'Çağrı', photos: OWN }, OWN[2]);
    // The photo path keeps its leading slash behind the base address, so the double slash is
    // expected.
    expect(screen.slides().map((s) => s.url)).toEqual([
      'http://api.test//photos/7/3/medium.jpg',
      'http://api.test//photos/7/4/medium.jpg',
      'http://api.test//photos/7/5/medium.jpg',
    ]);
    expect(screen.index()).toBe(0);
    expect(screen.slides().every((s) => s.own)).toBe(true);
  });

  it('shows the title and no slides for a member without photos', async () => {
    const screen = await open({ userName: 'Boş', photos: [] });
    expect(screen.slides()).toEqual([]);
    expect(document.body.textContent).toContain('Boş');
  });

  it('offers the actions a moment after a single tap on an own photo, and sends the master-photo change', async () => {
    const screen = await open({ userName: 'Çağrı', photos: OWN });
    vi.useFakeTimers();
    tap(screen, 1000);
    // No sheet may open at once, since a second tap could still turn this one into a zoom; 300 ms
    // later it must be there.
    expect(overlays.actionSheets()).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    const [sheet] = overlays.actionSheets();
    expect(sheet?.header).toBeUndefined();
    expect(sheet?.buttons?.map((b) => (typeof b === 'string' ? b : [b.text, b.role ?? '']))).toEqual([
      ['Profil Fotoğrafı Yap', ''],
      ['Sil', ''],
      ['Vazgeç', 'cancel'],
    ]);
    RecordingOverlays.tap(sheet!, 'Profil Fotoğrafı Yap');
    // Advancing by 0 ms still lets pending promise work run, so the confirmation is recorded
    // before it is read.
    await vi.advanceTimersByTimeAsync(0);
    const [confirm] = overlays.alerts();
    expect([confirm?.header, confirm?.message]).toEqual([
      'UYARI',
      'Profil fotoğrafı olarak değiştirmek istediğine eminmisin?',
    ]);
    expect(confirm?.buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Hayır', 'Evet']);
    RecordingOverlays.tap(confirm!, 'Evet');
    await vi.advanceTimersByTimeAsync(0);
    // Comparing the whole list also proves that no other request went out. The photoId is 3
    // because the slide at index 0 was tapped.
    expect(env.fetch.sent.map((r) => `${r.method} ${r.url} ${r.headers['authorization']}`)).toEqual([
      'GET http://api.test/UpdateMasterPhoto/?uid=7&photoId=3 Bearer tok-7',
    ]);
    // The slides stay as they were.
    expect(screen.slides()).toHaveLength(3);
  });

  it('deletes by owner and id after "Evet, Sil" and keeps showing the photo', async () => {
    const screen = await open({ userName: 'Çağrı', photos: OWN });
    vi.useFakeTimers();
    tap(screen, 1000);
    await vi.advanceTimersByTimeAsync(300);
    RecordingOverlays.tap(overlays.actionSheets()[0]!, 'Sil');
    await vi.advanceTimersByTimeAsync(0);
    const [confirm] = overlays.alerts();
    expect([confirm?.header, confirm?.message]).toEqual([
      'UYARI',
      'Seçili fotoğrafı silmek istediğine eminmisin?',
    ]);
    RecordingOverlays.tap(confirm!, 'Evet, Sil');
    await vi.advanceTimersByTimeAsync(0);
    expect(env.fetch.sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      'DELETE http://api.test/DeletePhoto/?uid=7&photoId=3',
    ]);
    expect(screen.slides().map((s) => s.photo.id)).toEqual([3, 4, 5]);
  });

  it('does nothing on a tap on another member’s photo', async () => {
    const screen = await open({ userName: 'Deniz', photos: OTHER });
    vi.useFakeTimers();
    expect(screen.slides()[0]?.own).toBe(false);
    tap(screen, 1000);
    // Far longer than the 300 ms after which an own photo shows its sheet, so an empty record
    // means nothing is still on its way.
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlays.shown).toEqual([]);
  });

  it('zooms on a double tap instead of offering the actions', async () => {
    const screen = await open({ userName: 'Çağrı', photos: OWN });
    vi.useFakeTimers();
    tap(screen, 1000);
    // The first tap ends at 1080 and this one starts at 1150, a gap of 70 ms. The fake clock
    // stands still between them, so the first tap's timer cannot fire early.
    tap(screen, 1150);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.zoom().scale).toBe(2.5);
    expect(overlays.actionSheets()).toEqual([]);
  });

  it('zooms with two fingers and ignores the release of a pinch', async () => {
    const screen = await open({ userName: 'Çağrı', photos: OWN });
    vi.useFakeTimers();
    // The fingers start 100 px apart (-50 to 50) and end 200 px apart (-100 to 100), which gives
    // 200 / 100 = 2.
    screen.pointerDown(finger(1, -50, 0, 0));
    screen.pointerDown(finger(2, 50, 0, 10));
    screen.pointerMove(finger(1, -100, 0, 50));
    screen.pointerMove(finger(2, 100, 0, 60));
    // jsdom lays out nothing, so the picture has no box to overhang; the scale still follows.
    expect(screen.zoom().scale).toBeCloseTo(2);
    // Finger 1 has moved 50 px left by now, but lifting it must neither turn the page nor count as
    // a tap.
    screen.pointerUp(finger(1, -100, 0, 90));
    screen.pointerUp(finger(2, 100, 0, 95));
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.index()).toBe(0);
    expect(overlays.actionSheets()).toEqual([]);
  });

  it('turns to the next photo on a swipe to the left and back on one to the right', async () => {
    const screen = await open({ userName: 'Çağrı', photos: OWN });
    // 150 px to the left in 150 ms with a 10 px drift. No move event is sent, so press and release
    // alone must be enough to turn the page.
    screen.pointerDown(finger(1, 300, 400, 0));
    screen.pointerUp(finger(1, 150, 410, 150));
    await flush(2);
    expect(screen.index()).toBe(1);
    // 160 px to the right, starting from index 1, so there is a previous photo to return to.
    screen.pointerDown(finger(1, 100, 400, 1000));
    screen.pointerUp(finger(1, 260, 400, 1150));
    await flush(2);
    expect(screen.index()).toBe(0);
  });
});

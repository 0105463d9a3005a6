/*
 * Runs one set of checks against both the call and the camera screen, with fake timers and a
 * recording player. The page objects are created in an injection context without rendering a
 * template, so the tests call the lifecycle methods themselves. What counts is the status text,
 * the sounds asked for and how often the surrounding stack is popped.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS } from '../../app/settings';
import { TEST_SETTINGS } from '../../services/testing/fake-backend';
import { CameraInvitationPage } from '../camera-invitation/camera-invitation.page';
import { CallInvitationPage, RING_PLAYER } from './call-invitation.page';

/**
 * The members the tests reach. Several are protected on the page class, which is why the instance
 * is cast through `unknown` to this shape.
 */
interface Screen {
  ngOnInit(): void;
  ngOnDestroy(): void;
  ionViewWillLeave(): void;
  callText(): string;
  callOpenSoundCss(): string;
  microphoneCss(): string;
  openSound(): void;
  microphone(): void;
  closeCall(): void;
}

describe.each([
  ['CallInvitationPage', CallInvitationPage],
  ['CameraInvitationPage', CameraInvitationPage],
])('%s', (_, page) => {
  let player: {
    preload: ReturnType<typeof vi.fn>;
    play: ReturnType<typeof vi.fn>;
    stop: ReturnType<typeof vi.fn>;
  };
  let pop: ReturnType<typeof vi.fn>;
  let screen: Screen;

  beforeEach(() => {
    // Must come before `ngOnInit`, which starts the sequence: timers set on the real clock could
    // not be advanced by the tests.
    vi.useFakeTimers();
    player = { preload: vi.fn(async () => {}), play: vi.fn(async () => {}), stop: vi.fn(async () => {}) };
    // The screen pops the stack that holds it, and only while it is the page on top.
    const nav = document.createElement('ion-nav');
    const host = document.createElement('div');
    nav.append(host);
    pop = vi.fn(async () => true);
    // `getActive` reports the host as the page on top, the condition for the screen to pop itself.
    Object.assign(nav, { getActive: async () => ({ element: host }), pop });
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
        { provide: RING_PLAYER, useValue: player },
        { provide: ElementRef, useValue: new ElementRef(host) },
      ],
    });
    screen = TestBed.runInInjectionContext(() => new page()) as unknown as Screen;
    screen.ngOnInit();
  });
  afterEach(() => vi.useRealTimers());

  it('runs the whole sequence and closes itself once', async () => {
    expect(screen.callText()).toBe('Aranıyor...');
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.callText()).toBe('Çalıyor...');
    // 2000 + 4000 = 6000 ms since the start; the 500 ms that follow bring the close at 6500.
    await vi.advanceTimersByTimeAsync(4000);
    expect(screen.callText()).toBe('00:00');
    await vi.advanceTimersByTimeAsync(500);
    expect(pop).toHaveBeenCalledOnce();
    // The pop then leaves the screen: nothing more plays or stops.
    screen.ionViewWillLeave();
    screen.ngOnDestroy();
    expect(player.play).toHaveBeenCalledTimes(2);
    expect(player.stop).toHaveBeenCalledOnce();
  });

  it('the back action between the rings stops the sound, and no step runs after', async () => {
    // 3000 ms lies after the first ring at 2000 and before the second at 5000, hence a single
    // `play` below.
    await vi.advanceTimersByTimeAsync(3000);
    screen.ionViewWillLeave();
    screen.ngOnDestroy();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(player.play).toHaveBeenCalledOnce();
    expect(player.stop).toHaveBeenCalledOnce();
    expect(pop).not.toHaveBeenCalled();
  });

  it('hanging up before step 2 stops the sound and closes at once, with the status unchanged', async () => {
    screen.closeCall();
    // Advancing by 0 ms moves no timer but lets pending promises settle, and the pop comes only
    // after the awaited `getActive`.
    await vi.advanceTimersByTimeAsync(0);
    expect(player.stop).toHaveBeenCalledWith('trackID');
    expect(pop).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(screen.callText()).toBe('Aranıyor...');
    expect(player.play).not.toHaveBeenCalled();
  });

  it('the speaker and microphone buttons only flip their icons; the ring still plays', async () => {
    screen.openSound();
    screen.microphone();
    expect([screen.callOpenSoundCss(), screen.microphoneCss()]).toEqual(['volume-mute', 'mic-off']);
    screen.openSound();
    expect(screen.callOpenSoundCss()).toBe('volume-high');
    screen.openSound();
    // The speaker is shown as muted at this point, yet the ring due at 2000 ms is still played.
    await vi.advanceTimersByTimeAsync(2000);
    expect(player.play).toHaveBeenCalledOnce();
  });
});

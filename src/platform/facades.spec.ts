/*
 * Checks bridge detection on hand-made window objects, then the facades where no bridge is
 * present, and last how the status bar look follows the colour scheme. The code under test creates
 * its own audio and input elements, so the tests reach them through spies on the DOM prototypes.
 * Those spies are shared state and are restored after each test.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraFacade } from './camera';
import { DeviceInfo } from './device-info';
import { KeepAwakeFacade } from './keep-awake';
import { NativeAudioFacade } from './native-audio';
import { OrientationFacade } from './orientation';
import { PushFacade } from './push';
import { nativePlatform } from './runtime';
import { SplashScreenFacade } from './splash-screen';
import { followColorScheme, StatusBarFacade, type StatusBarLook } from './status-bar';

describe('platform detection', () => {
  it.each([
    ['an Android bridge', { androidBridge: {} }, 'android'],
    ['an iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['Safari without the bridge', { webkit: { messageHandlers: {} } }, undefined],
    ['a plain browser', {}, undefined],
  ])('recognises %s', (_, win, platform) => {
    // The window is passed in, so the real global object stays without a bridge for the tests
    // below.
    expect(nativePlatform(win)).toBe(platform);
  });
});

describe('device facades in a browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('report no device, are ready, and do nothing without throwing', async () => {
    const device = TestBed.inject(DeviceInfo);
    expect([device.isDevice(), device.platform()]).toEqual([false, 'web']);
    await expect(device.ready()).resolves.toBeUndefined();
    await expect(TestBed.inject(StatusBarFacade).setDefault()).resolves.toBeUndefined();
    await expect(TestBed.inject(SplashScreenFacade).hide()).resolves.toBeUndefined();
    await expect(TestBed.inject(OrientationFacade).lockPortrait()).resolves.toBeUndefined();
    await expect(TestBed.inject(KeepAwakeFacade).keepAwake()).resolves.toBe(false);
    const handlers = { notification: vi.fn(), registration: vi.fn(), error: vi.fn() };
    // register() returns before it adds a listener, so even the error handler stays silent: a
    // browser without push is not a failure.
    await TestBed.inject(PushFacade).register(handlers, 'sender');
    expect(
      [handlers.notification, handlers.registration, handlers.error].map((h) => h.mock.calls.length),
    ).toEqual([0, 0, 0]);
  });

  it('gives a device id that stays the same across calls and restarts', async () => {
    const first = await TestBed.inject(DeviceInfo).id();
    // Rules out the empty text that id() gives on failure; two failed reads would otherwise
    // compare equal and pass.
    expect(first).toMatch(/\S{8,}/);
    // Drops the DeviceInfo instance with its cached promise, so the second id() has to ask the
    // plugin again, as after a restart.
    TestBed.resetTestingModule();
    expect(await TestBed.inject(DeviceInfo).id()).toBe(first);
  });

  it('plays sounds through an audio element and ignores unknown ids', async () => {
    // The rejection stands for a browser's autoplay refusal; quietly() turns it into a warning,
    // which is why console.warn is silenced too.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new Error('NotAllowedError'));
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const audio = TestBed.inject(NativeAudioFacade);
    await audio.preload('ring', 'assets/sounds/ring.wav');
    // A browser that refuses to play before a tap must not break the call screen.
    await expect(audio.play('ring')).resolves.toBeUndefined();
    expect(play).toHaveBeenCalledTimes(1);
    await expect(audio.stop('ring')).resolves.toBeUndefined();
    await expect(audio.unload('ring')).resolves.toBeUndefined();
    await expect(audio.play('ring')).resolves.toBeUndefined();
    // Still one call: unload() removed the id from the map, so the second play() returned before
    // it touched an element.
    expect(play).toHaveBeenCalledTimes(1);
  });
});

describe('the browser photo picker', () => {
  /** Starts a pick and returns the hidden file input it created. */
  function startPick(source: 'camera' | 'gallery'): {
    input: HTMLInputElement;
    result: Promise<string | undefined>;
  } {
    // Keeps a file dialog from opening, and records the input as the `this` of the call, since
    // pickPhoto() does not hand it out.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const result = TestBed.inject(CameraFacade).pickPhoto(source);
    // Can be read without awaiting `result`: pickPhoto() runs synchronously up to the click, and
    // the promise stays pending until a change or cancel event.
    const input = click.mock.contexts[0] as HTMLInputElement;
    return { input, result };
  }

  afterEach(() => vi.restoreAllMocks());

  it('asks for JPEG or PNG pictures and hands back the file untouched as a data URL', async () => {
    const { input, result } = startPick('gallery');
    expect([input.type, input.accept, input.hasAttribute('capture')]).toEqual([
      'file',
      'image/jpeg,image/png',
      false,
    ]);
    // In base64 ff d8 ff gives "/9j/", e0 01 02 gives "4AEC" and the last byte 03 gives "Aw==", so
    // the text expected below proves that no byte changed.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    // An own property hides the read-only `files` of the prototype. It must be set before the
    // event, because the change handler reads it at once.
    Object.defineProperty(input, 'files', { value: [new File([bytes], 'a.jpg', { type: 'image/jpeg' })] });
    input.dispatchEvent(new Event('change'));
    expect(await result).toBe('data:image/jpeg;base64,/9j/4AECAw==');
    expect(document.body.contains(input)).toBe(false);
  });

  it('asks the camera for a new picture and resolves undefined when the member cancels', async () => {
    const { input, result } = startPick('camera');
    expect(input.getAttribute('capture')).toBe('environment');
    // Closing the picker without a choice is an ordinary outcome, so the promise resolves instead
    // of rejecting.
    input.dispatchEvent(new Event('cancel'));
    expect(await result).toBeUndefined();
  });
});

describe('status bar and the system theme', () => {
  it('takes the look of the current theme at once and follows each switch', () => {
    // Collects what followColorScheme() registers, so the test can switch the theme by calling the
    // listeners itself.
    const listeners: ((event: { matches: boolean }) => void)[] = [];
    const query = {
      matches: true,
      addEventListener: (_: 'change', l: (e: { matches: boolean }) => void) => listeners.push(l),
    };
    const applied: StatusBarLook[] = [];
    followColorScheme(query, (look) => applied.push(look));
    // Checked before any listener is called: the first look comes from `query.matches` alone.
    expect(applied).toEqual([{ style: 'DARK', color: '#1f1f1f' }]);
    // `query.matches` stays true here, so the LIGHT look expected below can only come from the
    // event's own `matches`.
    listeners.forEach((l) => l({ matches: false }));
    listeners.forEach((l) => l({ matches: true }));
    expect(applied.map((look) => look.style)).toEqual(['DARK', 'LIGHT', 'DARK']);
    expect(applied[1]).toEqual({ style: 'LIGHT', color: '#ffffff' });
  });
});

/*
 * Runs prepareDevice against mocks of the device facilities and checks which were called and what
 * was logged. Each test builds its own deps with device(), awaits prepareDevice and then inspects
 * the mocks. Only keepAwake is awaited inside prepareDevice, so the splash timer has to be moved
 * along with fake timers, and push events are fired by hand through the handlers that the
 * registerPush mock captured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prepareDevice, SPLASH_HIDE_DELAY_MS, type DeviceStartDeps } from './device-start';
import type { PushHandlers } from '../../platform/push';

function device(onDevice: boolean, keepAwakeGranted = true) {
  let handlers: PushHandlers | undefined;
  const deps = {
    isDevice: () => onDevice,
    statusBarDefault: vi.fn(async () => undefined),
    hideSplash: vi.fn(async () => undefined),
    registerPush: vi.fn(async (h: PushHandlers) => {
      handlers = h;
    }),
    lockPortrait: vi.fn(async () => undefined),
    keepAwake: vi.fn(async () => keepAwakeGranted),
    savePushId: vi.fn(),
    firebaseTokenUpdate: vi.fn(async () => undefined),
    log: { info: vi.fn(), error: vi.fn() },
  } satisfies DeviceStartDeps;
  // A function rather than the value, because handlers is still undefined when device() returns; a
  // plain property would stay undefined after registerPush has assigned it.
  return { deps, handlers: () => handlers };
}

describe('device start', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('in a browser: status bar and splash only, the splash hidden 100 ms after ready', async () => {
    const { deps } = device(false);
    await prepareDevice(deps);
    expect(deps.statusBarDefault).toHaveBeenCalledOnce();
    // With a delay of 100 ms this stops at 99 ms, where the timer must still be pending; the
    // single millisecond after it reaches 100 and fires it.
    await vi.advanceTimersByTimeAsync(SPLASH_HIDE_DELAY_MS - 1);
    expect(deps.hideSplash).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.hideSplash).toHaveBeenCalledOnce();
    expect(deps.registerPush).not.toHaveBeenCalled();
    expect(deps.lockPortrait).not.toHaveBeenCalled();
    expect(deps.keepAwake).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'info', 'keepAwake Success'],
    [false, 'error', 'keepAwake Error'],
  ] as const)(
    'on a device: push, portrait lock and keep-awake (granted %s logs %s)',
    async (granted, level, line) => {
      const { deps } = device(true, granted);
      await prepareDevice(deps);
      expect(deps.registerPush).toHaveBeenCalledOnce();
      expect(deps.lockPortrait).toHaveBeenCalledOnce();
      expect(deps.log[level]).toHaveBeenCalledWith(line);
    },
  );

  it('a registration stores the id under FCMID and reports it; a notification is only logged', async () => {
    const { deps, handlers } = device(true);
    await prepareDevice(deps);
    // The assertion on handlers() holds because prepareDevice calls registerPush before it awaits
    // anything, and the mock stores the handlers at once.
    handlers()!.registration('reg-1');
    expect(deps.savePushId).toHaveBeenCalledWith('reg-1');
    expect(deps.firebaseTokenUpdate).toHaveBeenCalledWith('reg-1');
    expect(deps.log.info).toHaveBeenCalledWith('registraion', 'reg-1');
    handlers()!.notification({ title: 'x' });
    expect(deps.log.info).toHaveBeenCalledWith('PUSH: Received a notification', { title: 'x' });
    handlers()!.error(new Error('denied'));
    expect(deps.log.error).toHaveBeenCalledWith('Error with Push plugin', expect.any(Error));
  });

  it('a failing facility is logged and the start goes on', async () => {
    const { deps } = device(true);
    deps.lockPortrait.mockRejectedValueOnce(new Error('no plugin'));
    deps.firebaseTokenUpdate.mockRejectedValueOnce(new Error('offline'));
    // Resolves although lockPortrait rejects: the call is not awaited, and its own catch turns the
    // rejection into the log line checked below.
    await prepareDevice(deps);
    await vi.advanceTimersByTimeAsync(SPLASH_HIDE_DELAY_MS);
    expect(deps.hideSplash).toHaveBeenCalledOnce();
    expect(deps.log.error).toHaveBeenCalledWith('Orientation lock', expect.any(Error));
  });
});

/*
 * Drives the update notice through fake ports, with no real toast, worker or page reload. A test
 * calls `show()`, lets the pending promises run, taps a button by its text and then checks which
 * ports were called. The fake toast stays open until the test closes it, so the time between
 * showing and dismissing is under the test's control.
 */
import { describe, expect, it, vi } from 'vitest';
import { UpdateNotice, type UpdateNoticePorts } from './update-notice';

type ToastOptions = Parameters<UpdateNoticePorts['showToast']>[0];

/** Ports that record the toasts and let the test tap their buttons and close them. */
function fakePorts(activate: () => Promise<unknown> = () => Promise.resolve(true)) {
  const toasts: { options: ToastOptions; close: () => void }[] = [];
  const ports = {
    showToast: vi.fn(async (options: ToastOptions) => {
      // The Promise executor runs at once, so `close` is set before the toast is recorded.
      let close!: () => void;
      const dismissed = new Promise<void>((resolve) => (close = resolve));
      toasts.push({ options, close });
      return { dismissed };
    }),
    activate: vi.fn(activate),
    reload: vi.fn(),
  };
  const tap = (text: string) => {
    const toast = toasts.at(-1)!;
    // The handler runs before the toast closes, so "Yenile" has already marked the notice as
    // reloading when `dismissed` resolves. "Kapat" has no handler and only closes.
    toast.options.buttons.find((b) => b.text === text)!.handler?.();
    toast.close();
  };
  return { ports, toasts, tap };
}

/**
 * A timer callback runs after the promise callbacks already queued, so the steps of `show` and
 * `reload` that wait on resolved promises are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('UpdateNotice', () => {
  it('says "Yeni sürüm hazır" with a "Yenile" and a "Kapat" button, and reloads on nothing else', async () => {
    const { ports, toasts } = fakePorts();
    // Not awaited: `show()` ends only when the toast closes, and nothing closes it here.
    void new UpdateNotice(ports).show();
    await settle();
    expect(toasts.map((t) => t.options)).toEqual([
      {
        message: 'Yeni sürüm hazır',
        buttons: [
          { text: 'Yenile', handler: expect.any(Function) },
          { text: 'Kapat', role: 'cancel' },
        ],
      },
    ]);
    expect(ports.activate).not.toHaveBeenCalled();
    expect(ports.reload).not.toHaveBeenCalled();
  });

  it('"Yenile" moves the page to the new build, then reloads', async () => {
    const { ports, tap } = fakePorts();
    void new UpdateNotice(ports).show();
    await settle();
    tap('Yenile');
    await settle();
    expect(ports.activate).toHaveBeenCalledTimes(1);
    expect(ports.reload).toHaveBeenCalledTimes(1);
    // Vitest numbers the calls of all mocks in one sequence, so the two ports can be compared.
    expect(ports.activate.mock.invocationCallOrder[0]!).toBeLessThan(
      ports.reload.mock.invocationCallOrder[0]!,
    );
  });

  it('reloads even when the worker cannot activate: the new start takes the newest build', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { ports, tap } = fakePorts(() => Promise.reject(new Error('no worker')));
    void new UpdateNotice(ports).show();
    await settle();
    tap('Yenile');
    await settle();
    expect(ports.reload).toHaveBeenCalledTimes(1);
  });

  it('shows one notice at a time, and a later build again after "Kapat"', async () => {
    const { ports, tap } = fakePorts();
    const notice = new UpdateNotice(ports);
    void notice.show();
    // The first call marks the notice as open before it first waits, so this one returns without a
    // toast.
    void notice.show();
    await settle();
    expect(ports.showToast).toHaveBeenCalledTimes(1);
    tap('Kapat');
    await settle();
    void notice.show();
    await settle();
    expect(ports.showToast).toHaveBeenCalledTimes(2);
    expect(ports.reload).not.toHaveBeenCalled();
  });

  it('survives a toast that cannot be shown', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { ports } = fakePorts();
    ports.showToast.mockRejectedValueOnce(new Error('no overlay'));
    const notice = new UpdateNotice(ports);
    // Can be awaited without a tap, because the failed toast ends `show()` itself. The notice must
    // then count as closed, or the next call would show nothing.
    await notice.show();
    void notice.show();
    await settle();
    expect(ports.showToast).toHaveBeenCalledTimes(2);
  });
});

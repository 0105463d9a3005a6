/**
 * Animation frames for the unit tests, driven by timers looked up at call time.
 *
 * jsdom runs every pending frame from one shared interval, started by the first frame asked for.
 * The test files of a worker share one window, so a frame asked for while a test fakes timers
 * starts that interval on the fake clock; once the test restores the real timers, the interval is
 * gone and no frame ever comes again in that worker. A later file that waits for a frame then
 * times out, depending on which files happened to share its worker.
 */
const pending = new Map<number, ReturnType<typeof setTimeout>>();
let next = 0;

window.requestAnimationFrame = (callback: FrameRequestCallback): number => {
  const handle = ++next;
  pending.set(
    handle,
    setTimeout(() => {
      pending.delete(handle);
      callback(performance.now());
    }, 16),
  );
  return handle;
};

window.cancelAnimationFrame = (handle: number): void => {
  const timer = pending.get(handle);
  if (timer === undefined) return;
  pending.delete(handle);
  clearTimeout(timer);
};

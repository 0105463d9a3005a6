/**
 * Runs `task` once the frame now being prepared has been painted: a timer set from an animation
 * frame callback fires after that frame's paint.
 */
export function afterNextPaint(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(task);
    return;
  }
  requestAnimationFrame(() => setTimeout(task));
}

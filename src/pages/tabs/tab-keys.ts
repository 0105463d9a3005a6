/**
 * Keyboard use of the tab bar, as in the WAI-ARIA tabs pattern: the bar is one stop of the Tab key
 * (the selected tab), the arrow keys and Home/End move between tabs, Enter and Space select.
 */

/** The tab that a key moves the focus to, or undefined when the key is not the bar's. */
export function tabAfterKey(key: string, current: number, count: number): number | undefined {
  if (count === 0 || current < 0) return undefined;
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowLeft':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * The element inside a tab button that carries the tab role. Ionic renders it as an anchor without
 * an address, which the browser skips when tabbing: it gets its place in the order from us.
 */
export function tabTarget(button: Element): HTMLElement | undefined {
  const target = button.shadowRoot?.querySelector('[role="tab"]');
  return target instanceof HTMLElement ? target : undefined;
}

/**
 * Only the selected tab takes part in the Tab order; the others are reached with the arrows.
 * False while some button has not rendered its tab element yet.
 */
export function rovingTabStops(buttons: readonly Element[], selected: number): boolean {
  let complete = buttons.length > 0;
  buttons.forEach((button, index) => {
    const target = tabTarget(button);
    if (target) target.setAttribute('tabindex', index === selected ? '0' : '-1');
    else complete = false;
  });
  return complete;
}

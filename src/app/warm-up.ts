/** The longest a warm-up's elements stay in the document: two frames build and render them. */
export const FRAMES_KEPT = 2;

export interface WarmUp {
  /** Called when the screen it prepares is being built: a warm-up not begun yet is dropped. */
  cancel(): void;
}

/**
 * Builds `elements` once out of sight when the browser is next idle, and removes them two frames
 * later: the first element of each kind pays for its code's first run, its style sheets and its
 * icons' parsing, which the screen that shows them would otherwise pay for on its way to the
 * member. Meant for the time the member spends typing on the screen before it. Never shown, never
 * focusable, never read out; it asks nothing of the network that the elements do not.
 */
export function warmUpWhenIdle(elements: (doc: Document) => Element[]): WarmUp {
  if (typeof requestIdleCallback !== 'function') return { cancel: () => undefined };
  let handle: number | undefined = requestIdleCallback(() => {
    handle = undefined;
    const holder = outOfSightHolder(document);
    holder.append(...elements(document));
    document.body.append(holder);
    afterFrames(FRAMES_KEPT, () => holder.remove());
  });
  return {
    cancel: () => {
      if (handle !== undefined) cancelIdleCallback(handle);
      handle = undefined;
    },
  };
}

/** Runs `done` in the frame callback `count` frames from now. */
export function afterFrames(count: number, done: () => void): void {
  const next = () => (--count > 0 ? requestAnimationFrame(next) : done());
  requestAnimationFrame(next);
}

/** Where built-ahead elements stand: in the document, but never shown, focused or read out. */
export function outOfSightHolder(doc: Document): HTMLElement {
  const holder = doc.createElement('div');
  holder.inert = true;
  holder.setAttribute('aria-hidden', 'true');
  // Laid out at the screen's width, off its left edge, so that styles and layout are warmed too.
  holder.style.cssText =
    'position:fixed;top:0;left:-200vw;width:100vw;visibility:hidden;pointer-events:none;contain:layout paint';
  return holder;
}

/** `<tag>` with the given attributes and children. */
export function element(
  doc: Document,
  tag: string,
  attributes: Record<string, string> = {},
  ...children: (Node | string)[]
): HTMLElement {
  const el = doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value);
  el.append(...children);
  return el;
}

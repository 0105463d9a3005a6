/*
 * The finished build asks for the app's stylesheet as a preload rather than as a stylesheet in the
 * head: a stylesheet there holds back every paint, the splash's too, until it has arrived. The
 * start turns it into the stylesheet it is and waits for it before the first screen is built, so
 * nothing is ever shown unstyled. A build that links it as usual (the development server) has no
 * such preload, and nothing waits.
 */

/** How long the stylesheet may take: past this the start goes on rather than hang behind the splash. */
export const STYLES_TIMEOUT_MS = 15_000;

/** Applies the preloaded stylesheets; resolves once they have loaded, failed or taken too long. */
export function applyAppStyles(doc: Document = document, timeoutMs = STYLES_TIMEOUT_MS): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')];
  return Promise.all(links.map((link) => applied(link, timeoutMs))).then(() => undefined);
}

function applied(link: HTMLLinkElement, timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      console.warn(`Stylesheet ${link.href}: no answer in time; starting without waiting for it`);
      done();
    }, timeoutMs);
    const done = () => {
      clearTimeout(timer);
      link.removeEventListener('load', done);
      link.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      console.warn(`Stylesheet ${link.href} could not be loaded`);
      done();
    };
    link.addEventListener('load', done);
    link.addEventListener('error', failed);
    // The preload's answer is reused: turning it into a stylesheet asks the network for nothing.
    link.rel = 'stylesheet';
    link.removeAttribute('as');
  });
}

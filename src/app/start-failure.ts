/*
 * What the member sees when the app cannot start or cannot load a part of itself. Plain DOM on
 * purpose: the failure may be exactly that Ionic's or Angular's code did not arrive.
 */

/** How long config.json may take: past this a phone network is not slow but gone. */
export const SETTINGS_TIMEOUT_MS = 15_000;

export const SETTINGS_SILENT = 'sunucu zamanında yanıt vermedi';

/** A config.json request that got no answer in time; reads as its message inside the settings' own. */
export class SilentServerError extends Error {
  override readonly name = 'SilentServerError';
  constructor() {
    super(SETTINGS_SILENT);
  }
  override toString(): string {
    return this.message;
  }
}
export const START_FAILED_TITLE = 'Uygulama başlatılamadı';
export const RETRY_TEXT = 'Tekrar dene';
export const NEW_VERSION_TEXT = 'Uygulamanın yeni bir sürümü yayımlandı. Devam etmek için sayfayı yenileyin.';
export const RELOAD_TEXT = 'Yenile';

/** Rejects with `failure()` when `work` has not settled within `ms`. */
export function withinTime<T>(work: Promise<T>, ms: number, failure: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(failure()), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

function actionButton(text: string, onTap: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = text;
  button.style.cssText =
    'min-height:44px;padding:0 20px;border:none;border-radius:10px;background:#c2185b;color:#fff;font:inherit;font-weight:600';
  button.addEventListener('click', onTap);
  return button;
}

/** Without settings the app cannot reach its servers: say so plainly, with a way to try again. */
export function showStartupError(error: unknown, reload: () => void = () => location.reload()): void {
  console.error('Uygulama başlatılamadı:', error);
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.className = 'startup-error';
  const title = document.createElement('h1');
  title.textContent = START_FAILED_TITLE;
  const detail = document.createElement('p');
  detail.textContent = error instanceof Error ? error.message : String(error);
  const retry = actionButton(RETRY_TEXT, reload);
  retry.style.marginTop = '20px';
  box.append(title, detail, retry);
  document.body.replaceChildren(box);
}

/**
 * A module that cannot be fetched: after a new deployment replaced the build while this page
 * still runs the old index.html, the old chunk names answer 404.
 */
export function isChunkLoadError(reason: unknown): boolean {
  if (!(reason instanceof Error)) return false;
  return (
    reason.name === 'ChunkLoadError' ||
    /dynamically imported module|Importing a module script failed|error loading dynamically imported module/i.test(
      reason.message,
    )
  );
}

/** Offers a reload, once, above whatever the screen shows. */
export function offerReload(reload: () => void = () => location.reload()): void {
  if (document.querySelector('.reload-offer')) return;
  const bar = document.createElement('div');
  bar.className = 'reload-offer';
  bar.setAttribute('role', 'alert');
  bar.style.cssText =
    'position:fixed;left:12px;right:12px;bottom:calc(12px + env(safe-area-inset-bottom, 0px));z-index:100001;' +
    'display:flex;gap:12px;align-items:center;padding:12px 16px;border-radius:12px;background:#1d1d1f;color:#fff;' +
    'font:15px/1.4 system-ui,sans-serif;box-shadow:0 6px 24px rgba(0,0,0,.3)';
  const text = document.createElement('span');
  text.textContent = NEW_VERSION_TEXT;
  text.style.flex = '1';
  bar.append(text, actionButton(RELOAD_TEXT, reload));
  document.body.append(bar);
}

/** Watches for modules that fail to load for the life of the page and offers the reload. */
export function watchForMissingChunks(target: Window = window): void {
  target.addEventListener('unhandledrejection', (event) => {
    if (isChunkLoadError(event.reason)) offerReload();
  });
  target.addEventListener('error', (event) => {
    if (isChunkLoadError(event.error)) offerReload();
  });
}

/**
 * Takes index.html's splash away once the first screen stands (a page inside the root
 * navigation), or at once when there is no splash. The splash stays over the empty shell until
 * then, so the member never sees a blank page between the two.
 */
export function removeSplashOnFirstScreen(doc: Document = document): void {
  const splash = doc.querySelector('.start-splash');
  if (!splash) return;
  const shown = () => doc.querySelector('ion-nav > .ion-page, .startup-error') !== null;
  if (shown()) {
    splash.remove();
    return;
  }
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    splash.remove();
  });
  observer.observe(doc.body, { childList: true, subtree: true });
}

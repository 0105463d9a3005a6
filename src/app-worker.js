/* The app's service worker: Angular's, except that it stays out of every request that must come
 * from the network. config.json is read fresh at each start (a deployment may change its servers),
 * and the REST and real-time servers and their photos live on other origins: for those, this
 * listener runs first and stops Angular's, and without a respondWith the browser fetches them
 * itself, as if there were no worker at all. */
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const scope = new URL(self.registration.scope);
  if (url.origin !== scope.origin || url.pathname === scope.pathname + 'config.json') {
    event.stopImmediatePropagation();
  }
});

/* The first install's downloads give way to the member. Its page is not controlled yet, so its
 * requests and the worker's go to the same server side by side, and a screen opened by a tap
 * (its code, its photos) waited behind files that nobody needs yet. The page reports each tap
 * (see web-app-worker.ts), and the worker starts none of its own requests until the page has been
 * quiet for a moment: the one under way, if any, runs on (Angular fetches one file at a time).
 * A member who keeps tapping gets the app fetched all the same once the install has given way
 * long enough. Updates of an installed app are not held: Angular waits for a quiet moment there. */
const QUIET_MS = 2000;
const GIVE_WAY_AT_MOST_MS = 30000;
const PAGE_TAPPED = 'PAGE_TAPPED';
/** While the first install runs: when it began. */
let firstInstall;
/** When a page last reported a tap; kept even if the report came before the install began. */
let tappedAt;

self.addEventListener('message', (event) => {
  if (event.data?.action !== PAGE_TAPPED) return;
  // Angular's own listener knows no such message.
  event.stopImmediatePropagation();
  const ago = Math.min(Math.max(Number(event.data.ago) || 0, 0), QUIET_MS);
  tappedAt = Math.max(tappedAt ?? -Infinity, Date.now() - ago);
});

async function pageQuiet() {
  while (firstInstall !== undefined && tappedAt !== undefined) {
    const now = Date.now();
    const wait = Math.min(tappedAt + QUIET_MS, firstInstall.since + GIVE_WAY_AT_MOST_MS) - now;
    if (wait <= 0) return;
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

const networkFetch = self.fetch.bind(self);
self.fetch = async (...request) => {
  if (firstInstall !== undefined) await pageQuiet();
  return networkFetch(...request);
};

/* The first install sets Angular's worker up completely (its manifest, and every file of the app
 * in its cache) before the worker activates. Angular does that only once it has taken the page
 * over, and then answers none of the page's requests until it is done (on a local address it
 * fetches the whole app first): a member who signs in meanwhile waits for all of it. Before
 * activation the page is not controlled, so its requests go to the network as if there were no
 * worker; once it activates, it answers from a full cache at once.
 *
 * Angular starts its set-up on an INITIALIZE message and hands that event the promise of it,
 * then that of its idle queue (where, on other hosts than a local one, the fetching of the app
 * waits for a quiet moment): the install lasts until the app is in the cache, or else until
 * both have settled. An update of the app's files comes through Angular's own update check
 * beside a working version and is not touched here. */
self.addEventListener('install', (event) => {
  if (self.registration.active !== null) return;
  firstInstall = { since: Date.now() };
  event.waitUntil(setUpBeforeActivation().finally(() => (firstInstall = undefined)));
});

async function setUpBeforeActivation() {
  const pending = new Set();
  let setUp;
  const message = new ExtendableMessageEvent('message', { data: { action: 'INITIALIZE' } });
  // A constructed event may not be extended by the browser's rules; this one only collects.
  Object.defineProperty(message, 'waitUntil', {
    value: (work) => {
      const promise = Promise.resolve(work).catch(() => undefined);
      setUp ??= promise;
      pending.add(promise);
      void promise.then(() => pending.delete(promise));
    },
  });
  self.dispatchEvent(message);
  await setUp;
  // Where the set-up fetched the app itself, the idle queue holds only a clean-up, which can wait.
  if (await appCached()) return;
  while (pending.size > 0) await Promise.all([...pending]);
}

/** Whether every file that Angular's newest version fetches up front is in its cache. */
async function appCached() {
  try {
    // Angular's own records of its versions (its "control" table), as it wrote them at set-up.
    const read = async (key) => (await caches.match(new URL(`/${key}`, self.location.href)))?.json();
    const latest = await read('latest');
    const manifest = (await read('manifests'))?.[latest?.latest];
    if (!manifest) return false;
    const urls = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
    const found = await Promise.all(urls.map((url) => caches.match(url)));
    return found.every((response) => response !== undefined);
  } catch {
    return false;
  }
}

importScripts('./ngsw-worker.js');

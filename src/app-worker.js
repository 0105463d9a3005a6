/* The app's service worker: Angular's, except that it stays out of every request that must come
 * from the network. config.json is read fresh at each start (a deployment may change its servers),
 * and the REST and real-time servers and their photos live on other origins: for those, this
 * listener runs first and stops Angular's, and without a respondWith the browser fetches them
 * itself, as if there were no worker at all.
 *
 * The same holds for the page that installs the worker, until the worker has set itself up:
 * Angular's takes that page over at once but answers none of its requests before its first
 * version is in hand, which on a local address (where `npm start` serves) means before it has
 * fetched every file of the app. A member who signs in meanwhile would wait for all of it. */
let firstSetUp = false;

self.addEventListener('install', () => {
  // An update installs beside a working version, which goes on answering: only the first one waits.
  if (self.registration.active === null) firstSetUp = true;
});

self.addEventListener('message', (event) => {
  if (!firstSetUp || event.data?.action !== 'INITIALIZE') return;
  // Angular's listener, which runs next, hands this event the promise of its set-up.
  const waitUntil = event.waitUntil.bind(event);
  event.waitUntil = (work) => {
    waitUntil(work);
    const done = () => (firstSetUp = false);
    Promise.resolve(work).then(done, done);
  };
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const scope = new URL(self.registration.scope);
  if (firstSetUp || url.origin !== scope.origin || url.pathname === scope.pathname + 'config.json') {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');

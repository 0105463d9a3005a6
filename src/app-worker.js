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

importScripts('./ngsw-worker.js');

// Loaded by the service worker. The build's hashed files never change under their names: the
// browser answers them from the worker's cache itself (a miss goes to the network), without
// starting the worker's script for each one.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const assets = new URLPattern({ pathname: 'assets/*', baseURL: self.registration.scope });
  event.waitUntil(event.addRoutes([{ condition: { urlPattern: assets }, source: 'cache' }]).catch(() => undefined));
});

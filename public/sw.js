// Service worker of the site. It takes control at once when a page asks it to
// ({type: "SKIP_WAITING"}), so a new version replaces the old without a second visit.
self.addEventListener('install', () => {});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});

/* global self, importScripts */
// The app's service worker: Angular's, except that requests to the salon server's API and its own
// pages (the sandbox checkout, which the app frames, among them) never go through it: the worker
// would answer a page with the app's index. Offline they fail as they would without a worker (no
// answer at all, which the app reports as a time-out) instead of getting the worker's made-up 504.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (
    url.origin !== self.location.origin ||
    url.pathname.startsWith('/api/') ||
    url.pathname.startsWith('/views/') ||
    url.pathname.startsWith('/sandbox/')
  ) {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');

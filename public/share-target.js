// Audio files shared to the installed app arrive as a form post that only this worker sees: it keeps them
// in a cache of their own and opens the app, which imports them and empties the cache.
/* global self, caches, Request, Response, File */
const SHARE_CACHE = 'lumora-shared';
/** More than anyone shares at once; the rest of a larger share is let go. */
const MAX_SHARED = 500;

async function takeShare(request) {
  const form = await request.formData();
  const cache = await caches.open(SHARE_CACHE);
  let n = 0;
  for (const file of form.getAll('audio')) {
    if (!(file instanceof File) || n >= MAX_SHARED) continue;
    const headers = { 'content-type': file.type || 'application/octet-stream', 'x-file-name': encodeURIComponent(file.name) };
    await cache.put(new Request(new URL(`shared/${n}`, self.registration.scope).href), new Response(file, { headers }));
    n++;
  }
  return Response.redirect(new URL(`./?shared=${n}`, self.registration.scope).href, 303);
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.origin !== self.location.origin || !url.pathname.endsWith('/share-target')) return;
  event.respondWith(takeShare(event.request).catch(() => Response.redirect(self.registration.scope, 303)));
});

// The page cache's service worker. The build puts VERSION and FILES (the site paths of its pages,
// scripts and style sheets, each with the hash of its content) before this code. Only those
// files are answered from the phone; service calls, pictures and everything else go to the
// network as they always did.
const PREFIX = 'qhg-pages-'
const CACHE = PREFIX + VERSION
const OWN = new Map(Object.entries(FILES))

self.addEventListener('install', (event) => {
  // A file that cannot be fetched, or whose bytes are not this build's, fails the install: the
  // build before stays in charge, and the browser tries again on a later visit. A failed install
  // leaves no part-filled cache behind.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        Promise.all(
          [...OWN].map(([file, integrity]) =>
            fetch(file, { integrity }).then((answer) => {
              if (!answer.ok) throw new Error(`${file}: ${answer.status}`)
              return cache.put(file, answer)
            }),
          ),
        ),
      )
      .then(
        () => self.skipWaiting(),
        (error) =>
          caches.delete(CACHE).then(() => {
            throw error
          }),
      ),
  )
})

self.addEventListener('activate', (event) => {
  // The build before this one is kept a while longer: a page it served may still import its
  // scripts, which the service no longer has. Older ones go.
  event.waitUntil(
    caches.keys().then((names) => {
      const older = names.filter((name) => name.startsWith(PREFIX) && name !== CACHE)
      return Promise.all(older.slice(0, -1).map((name) => caches.delete(name)))
    }),
  )
})

/** The site path a request names, as the build's file list has it ('/' is its index page). */
function fileOf(url) {
  return url.pathname.endsWith('/') ? `${url.pathname}index.html` : url.pathname
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  const file = fileOf(url)
  let cached
  if (OWN.has(file)) {
    // This build's copy, whatever the query (pages take theirs from the address bar).
    cached = caches.open(CACHE).then((cache) => cache.match(file))
  } else if (file.startsWith('/assets/')) {
    // A hashed name of an earlier build, asked for by a page that build served.
    cached = caches.match(file)
  } else {
    return
  }
  event.respondWith(cached.then((hit) => hit || fetch(request)))
})

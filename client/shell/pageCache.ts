// Has the browser keep this build's pages on the phone (the worker the build writes as /sw.js),
// so that the next page opened paints without waiting for the network. Where there is no
// service worker (an older web view, a page opened over plain http from another machine) pages
// load from the network as before.
import { afterLoad } from './afterLoad'
import { insideNativeHost } from './native'
import { pageCacheOn } from './pageCacheSetting'

export function keepPages(
  nav: Navigator = navigator,
  secure = window.isSecureContext,
  env: Record<string, unknown> = import.meta.env,
): boolean {
  // The dev server's pages change on every save, and packaged pages are on the phone already.
  if (!env.PROD || insideNativeHost()) return false
  if (!secure || !('serviceWorker' in nav)) return false
  // A build without the cache has a worker that clears an earlier one's: the browser finds it
  // by itself on the next visit to a page the old worker still answers.
  if (!pageCacheOn(env)) return false
  // After the first frame and when idle: the page's own requests go first.
  afterLoad(() => nav.serviceWorker.register('/sw.js'))
  return true
}

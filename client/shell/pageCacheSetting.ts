// VITE_PAGE_CACHE, read alike by the build (which worker it writes) and by the pages (whether
// they register it): on unless `off`.
export function pageCacheOn(env: Record<string, unknown>): boolean {
  return !/^\s*off\s*$/i.test(String(env.VITE_PAGE_CACHE ?? ''))
}

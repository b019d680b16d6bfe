// Parts a page seldom needs (dialogs, wheels) are kept out of its first load. They are fetched
// once the page has loaded, its first frame is on screen and the browser is idle, so they are
// usually at hand by the first tap.

/** Runs `load` once the page has loaded and the browser has time; a failure is left for later. */
export function afterLoad(load: () => Promise<unknown>): void {
  const start = () => {
    const run = () => void load().catch(() => {})
    if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 2000 })
    else setTimeout(run, 200)
  }
  // The load event may come before the first paint (all files cached): waiting for a frame keeps
  // this work from holding the paint back. A hidden page draws no frames; its parts load on use.
  const afterFrame = () => requestAnimationFrame(() => setTimeout(start, 0))
  if (document.readyState === 'complete') afterFrame()
  else window.addEventListener('load', afterFrame, { once: true })
}

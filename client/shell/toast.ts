// Toasts. Most page loads show none, so the toast code is not part of the first load: it is
// fetched after the page has loaded, or by the first toast.
import { afterLoad } from './afterLoad'

type Toasts = typeof import('./toasts')

let toasts: Toasts | undefined

/** Loads the toast code once; toasts show without waiting once it is here. */
export async function loadToasts(): Promise<Toasts> {
  return (toasts ??= await import('./toasts'))
}

afterLoad(loadToasts)

export function toast(text: string, ms = 2000): void {
  const show = (t: Toasts) => t.showToast({ message: text, duration: ms })
  if (toasts) show(toasts)
  else loadToasts().then(show, () => {})
}

export function closeAllToasts(): void {
  toasts?.closeToast(true)
}

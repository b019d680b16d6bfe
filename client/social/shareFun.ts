// The native share message: one JSON text to the shell's `ShareFun` receiver, which answers nothing.

export interface ShareMessage {
  imgUrl: string
  shareUrl: string
  title: string
  content: string
}

type ShareGlobals = {
  webkit?: { messageHandlers?: { ShareFun?: { postMessage(text: string): void } } }
  android?: { ShareFun?: (text: string) => void }
}

/** The four members in their fixed order. */
export function shareText(m: ShareMessage): string {
  return JSON.stringify({
    imgUrl: m.imgUrl,
    shareUrl: m.shareUrl,
    title: m.title,
    content: m.content,
  })
}

export const isAppleDevice = (ua = navigator.userAgent) => /iPhone|iPad/i.test(ua)
export const isAndroidDevice = (ua = navigator.userAgent) => /Android|Adr/i.test(ua)

/** Sends the message to whichever receiver the shell has; true when one took it. */
export function sendShareFun(m: ShareMessage, ua = navigator.userAgent): boolean {
  const g = globalThis as unknown as ShareGlobals
  const text = shareText(m)
  if (isAppleDevice(ua)) {
    const handler = g.webkit?.messageHandlers?.ShareFun
    if (!handler) return false
    handler.postMessage(text)
    return true
  }
  if (typeof g.android?.ShareFun !== 'function') return false
  g.android.ShareFun(text)
  return true
}

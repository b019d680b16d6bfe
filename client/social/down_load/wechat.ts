/** Whether the page is shown inside WeChat's own browser. */
export function insideWeChat(ua: string = navigator.userAgent): boolean {
  return ua.toLowerCase().includes('micromessenger')
}

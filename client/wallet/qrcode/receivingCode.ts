// The receiving code: the relative address of the pay screen for a payee and an amount.

const PREFIX = './c2c_pay.html?'

/** The text the QR code carries; nothing in it is encoded. */
export function receivingCode(v: number, toUserid: string, price: number): string {
  return `${PREFIX}v=${v}&toUserid=${toUserid}&price=${price}`
}

/** The page parameters of a scanned receiving code, or undefined for any other text. */
export function payParams(text: unknown): Record<string, string> | undefined {
  if (typeof text !== 'string' || !text.startsWith(PREFIX)) return undefined
  const params: Record<string, string> = {}
  for (const pair of text.slice(PREFIX.length).split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    params[at < 0 ? pair : pair.slice(0, at)] = at < 0 ? '' : pair.slice(at + 1)
  }
  return params
}

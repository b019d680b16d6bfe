// QR codes as SVG pictures: drawn without a canvas, shown as an <img>. The generator is loaded
// only by the screens that draw one.

export async function qrPicture(text: string, size = 100): Promise<string> {
  const { default: QRCode } = await import('qrcode')
  const svg = await QRCode.toString(text, {
    type: 'svg',
    margin: 1,
    width: size,
    errorCorrectionLevel: 'M',
  })
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

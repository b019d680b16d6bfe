// The login challenge's picture: digits drawn as strokes, each turned and moved a little, under
// lines and dots, rendered to a PNG here so the page never holds the digits as text.
import { randomInt } from 'node:crypto'
import sharp from 'sharp'

const WIDTH = 120
const HEIGHT = 50

// Each digit as strokes on a 10 × 16 grid.
const GLYPHS: readonly string[] = [
  'M2 1 H8 V15 H2 Z',
  'M3 3 L6 1 V15 M3 15 H9',
  'M1 3 Q5 -1 9 3 Q9 7 1 15 H9',
  'M1 1 H9 L5 7 Q10 8 9 12 Q6 17 1 14',
  'M7 15 V1 L1 11 H9',
  'M9 1 H2 L1 7 Q9 5 9 11 Q7 16 1 14',
  'M8 1 Q1 4 1 11 Q2 15 5 15 Q9 15 9 11 Q8 7 1 9',
  'M1 1 H9 L4 15',
  'M5 8 Q1 6 2 3 Q5 0 8 3 Q9 6 5 8 Q0 10 2 14 Q5 16 8 14 Q10 10 5 8',
  'M9 7 Q1 9 1 5 Q2 1 5 1 Q9 1 9 5 Q9 12 2 15',
]

const between = (lo: number, hi: number) => lo + randomInt(0, 1000) * ((hi - lo) / 1000)
const colour = () => `rgb(${randomInt(20, 160)},${randomInt(20, 160)},${randomInt(20, 160)})`

function svgOf(digits: string): string {
  const parts: string[] = []
  const step = WIDTH / (digits.length + 1)
  ;[...digits].forEach((d, i) => {
    const x = step * (i + 0.6) + between(-3, 3)
    const y = between(6, 14)
    const scale = between(1.6, 2)
    const turn = between(-25, 25)
    parts.push(
      `<path d="${GLYPHS[Number(d)]}" transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) ` +
        `rotate(${turn.toFixed(1)} 5 8) scale(${scale.toFixed(2)})" fill="none" ` +
        `stroke="${colour()}" stroke-width="${between(1, 1.6).toFixed(2)}" ` +
        `stroke-linecap="round" stroke-linejoin="round"/>`,
    )
  })
  for (let i = 0; i < 5; i++)
    parts.push(
      `<line x1="${randomInt(0, WIDTH)}" y1="${randomInt(0, HEIGHT)}" x2="${randomInt(0, WIDTH)}" ` +
        `y2="${randomInt(0, HEIGHT)}" stroke="${colour()}" stroke-width="1"/>`,
    )
  for (let i = 0; i < 30; i++)
    parts.push(
      `<circle cx="${randomInt(0, WIDTH)}" cy="${randomInt(0, HEIGHT)}" r="1" fill="${colour()}"/>`,
    )
  const bg = `rgb(${randomInt(200, 250)},${randomInt(200, 250)},${randomInt(200, 250)})`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">` +
    `<rect width="100%" height="100%" fill="${bg}"/>${parts.join('')}</svg>`
  )
}

/** The digits as a PNG data address, for an `<img>`. */
export async function challengePicture(digits: string): Promise<string> {
  const png = await sharp(Buffer.from(svgOf(digits)))
    .png()
    .toBuffer()
  return `data:image/png;base64,${png.toString('base64')}`
}

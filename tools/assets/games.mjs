// Draws the games' pictures with nothing but Node (a small anti-aliased rasteriser and a PNG
// writer), so they can be remade on any machine: node tools/assets/games.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

/**
 * Resolved from the script's own location, two folders up, so the pictures land in the same place
 * whatever directory the command is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const PUBLIC = join(root, 'client/public')

// ---------- raster ----------

function picture(w, h) {
  // Four floats per pixel, row by row: red, green and blue on a 0-255 scale, then alpha on 0-1.
  // The array starts as zeros, so a new picture is fully transparent.
  return { w, h, px: new Float64Array(w * h * 4) }
}

/** Paints colour [r, g, b, a] (0-255, a 0-1) over pixel (x, y) with coverage c. */
function blend(p, x, y, [r, g, b, a = 1], c = 1) {
  // Shapes may run past the edges, since pixels outside the picture are dropped here.
  if (x < 0 || y < 0 || x >= p.w || y >= p.h) return
  const k = (y * p.w + x) * 4
  // Source-over blending with colours stored unmultiplied, hence the division by the resulting
  // alpha. White at alpha 0.5 over opaque black gives oa = 0.5 + 1 * 0.5 = 1 and a channel of 255
  // * 0.5 = 127.5.
  const alpha = a * c
  const da = p.px[k + 3]
  const oa = alpha + da * (1 - alpha)
  // Both layers are transparent here, and dividing by oa would store NaN in the pixel.
  if (oa === 0) return
  for (const [i, v] of [r, g, b].entries()) {
    p.px[k + i] = (v * alpha + p.px[k + i] * da * (1 - alpha)) / oa
  }
  p.px[k + 3] = oa
}

/** Fills every pixel for which shade(x, y) gives a colour (with optional coverage as 5th item). */
function fill(p, shade) {
  // Visits each pixel of the picture for each shape and samples at the pixel's centre, hence the
  // added 0.5. A null from shade leaves the pixel as it was, so later shapes are layered over
  // earlier ones.
  for (let y = 0; y < p.h; y++) {
    for (let x = 0; x < p.w; x++) {
      const c = shade(x + 0.5, y + 0.5)
      if (c) blend(p, x, y, c, c[4] ?? 1)
    }
  }
}

const clamp01 = (v) => Math.max(0, Math.min(1, v))
/** Coverage of a shape from its signed distance (negative inside). */
const cover = (d) => clamp01(0.5 - d)

function circle(p, cx, cy, r, colour) {
  fill(p, (x, y) => {
    const c = cover(Math.hypot(x - cx, y - cy) - r)
    return c > 0 ? [...colour.slice(0, 4), c] : null
  })
}

function ring(p, cx, cy, r, width, colour) {
  fill(p, (x, y) => {
    // The distance is measured from the centre line of the band, so r is the middle radius: r 17
    // with width 4 covers radii 15 to 19.
    const c = cover(Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2)
    return c > 0 ? [...colour.slice(0, 4), c] : null
  })
}

function roundRect(p, x0, y0, w, h, r, colour) {
  fill(p, (x, y) => {
    // Folds the rectangle into one quadrant around its centre and shrinks it by r. The first term
    // of d handles points beyond the shrunken box, the second those within it, and subtracting r
    // grows the shape back with round corners.
    const qx = Math.abs(x - (x0 + w / 2)) - (w / 2 - r)
    const qy = Math.abs(y - (y0 + h / 2)) - (h / 2 - r)
    const d = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
    const c = cover(d)
    return c > 0 ? [...colour.slice(0, 4), c] : null
  })
}

function line(p, x1, y1, x2, y2, width, colour) {
  const dx = x2 - x1
  const dy = y2 - y1
  const len2 = dx * dx + dy * dy
  fill(p, (x, y) => {
    // Position of the nearest point along the segment, held to 0-1 so that the ends come out
    // round. The two ends must differ, because a zero length makes t NaN and nothing is drawn.
    const t = clamp01(((x - x1) * dx + (y - y1) * dy) / len2)
    const d = Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) - width / 2
    const c = cover(d)
    return c > 0 ? [...colour.slice(0, 4), c] : null
  })
}

function polygon(p, points, colour) {
  // Even-odd test: a ray from the pixel flips inside at each edge it crosses, and j trails i so
  // the last point joins the first. No coverage is returned, so these edges are not softened.
  fill(p, (x, y) => {
    let inside = false
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]
      const [xj, yj] = points[j]
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    return inside ? colour : null
  })
}

/** Wood: a warm base with soft grain lines. */
function wood(p, base, seed = 1) {
  fill(p, (x, y) => {
    // Grain runs from 0 to 1 and k from 0.9 to 1, so the base colour is darkened by at most a
    // tenth. The seed is no random seed: it scales how quickly the grain lines waver across x.
    const grain = Math.sin(y * 0.21 + Math.sin(x * 0.013 * seed) * 3) * 0.5 + 0.5
    const k = 0.9 + grain * 0.1
    return [base[0] * k, base[1] * k, base[2] * k, 1]
  })
}

// ---------- PNG ----------

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  // Twelve bytes surround the data: length, type and checksum, four each. The length counts the
  // data alone, while the checksum covers type and data but not the length.
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'ascii')
  data.copy(out, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}
function encodePng(p) {
  // Each row is led by one filter byte, 0 for unfiltered, so a 49 x 49 picture takes (49 * 4 + 1)
  // * 49 = 9653 bytes before compression.
  const raw = Buffer.alloc((p.w * 4 + 1) * p.h)
  for (let y = 0; y < p.h; y++) {
    raw[y * (p.w * 4 + 1)] = 0
    for (let x = 0; x < p.w; x++) {
      const k = (y * p.w + x) * 4
      const o = y * (p.w * 4 + 1) + 1 + x * 4
      // A Buffer wraps values modulo 256, so colours handed to the drawing functions must stay
      // within 0-255.
      raw[o] = Math.round(p.px[k])
      raw[o + 1] = Math.round(p.px[k + 1])
      raw[o + 2] = Math.round(p.px[k + 2])
      raw[o + 3] = Math.round(p.px[k + 3] * 255)
    }
  }
  const head = Buffer.alloc(13)
  head.writeUInt32BE(p.w, 0)
  head.writeUInt32BE(p.h, 4)
  // Eight bits per channel, then colour type 6 for RGB with alpha. The three bytes left at zero
  // select the standard compression, standard filtering and no interlacing.
  head[8] = 8
  head[9] = 6
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
function save(name, p) {
  const file = join(PUBLIC, name)
  mkdirSync(dirname(file), { recursive: true })
  const png = encodePng(p)
  writeFileSync(file, png)
  console.log(`${name}  ${png.length} B`)
}

// ---------- pictures ----------

const INK = [70, 42, 20, 1]

/** The nine-kumalak board: two rows of nine wells and two stores, 320 × 468. */
function kumalakBoard() {
  const p = picture(320, 468)
  wood(p, [222, 178, 120], 1)
  // Rows are 52 px high, so nine fill the 468 px. The wells sit at x 6-99 and 216-309, leaving the
  // middle for the two stores at 109-151 and 161-203.
  for (let r = 0; r < 9; r++) {
    for (const x of [0, 210]) roundRect(p, x + 6, r * 52 + 5, 93, 42, 14, [150, 100, 58, 0.45])
  }
  for (const x of [105, 157]) roundRect(p, x + 4, 6, 42, 456, 16, [150, 100, 58, 0.4])
  return p
}

/** The tuzdeh mark, 105 × 52: a gold ring with a cross over a darker well. */
function tuzdeh() {
  const p = picture(105, 52)
  roundRect(p, 4, 4, 97, 44, 14, [196, 60, 40, 0.35])
  ring(p, 52.5, 26, 17, 4, [214, 160, 30, 1])
  line(p, 42, 16, 63, 36, 3, [214, 160, 30, 1])
  line(p, 63, 16, 42, 36, 3, [214, 160, 30, 1])
  return p
}

/** The gomoku board's wood, scaled to cover any board side. */
function gomokuWood() {
  const p = picture(200, 200)
  wood(p, [226, 186, 122], 2)
  return p
}

/** The gomoku grid, 375 × 375 (shown at 374.5 px): 15 × 15 lines through the stone centres. */
function gomokuGrid() {
  const p = picture(375, 375)
  // Margin of 3.5, then cells of 24.5 with the line through the middle of each: at(0) is 15.75 and
  // at(14) is 358.75. Fifteen cells and two margins make the 374.5 px shown.
  const at = (i) => 3.5 + 24.5 * i + 12.25
  for (let i = 0; i < 15; i++) {
    line(p, at(i), at(0), at(i), at(14), 1, INK)
    line(p, at(0), at(i), at(14), at(i), 1, INK)
  }
  for (const [i, j] of [
    [3, 3],
    [11, 3],
    [7, 7],
    [3, 11],
    [11, 11],
  ])
    circle(p, at(i), at(j), 3, INK)
  return p
}

/** A stone, 49 × 49 (shown at 24.5 px): a shaded disc. */
function stone(black) {
  const p = picture(49, 49)
  fill(p, (x, y) => {
    const d = Math.hypot(x - 24.5, y - 24.5) - 21
    const c = cover(d)
    if (c <= 0) return null
    // Brightness fades from 1 at the highlight (17, 16), up and left of the centre, to 0 at 30 px
    // away. At the centre it is about 0.62, which gives roughly 64 for black and 236 for white.
    const light = clamp01(1 - Math.hypot(x - 17, y - 16) / 30)
    const v = black ? 20 + light * 70 : 205 + light * 50
    return [v, v, black ? v : v - 5, 1, c]
  })
  return p
}

/** The last-move marker, 49 × 49: four red corner ticks. */
function lastMove() {
  const p = picture(49, 49)
  const red = [220, 40, 40, 1]
  // Each entry is a corner and the signs that point from it towards the middle, so both 11 px
  // ticks run inwards.
  for (const [x, y, sx, sy] of [
    [4, 4, 1, 1],
    [45, 4, -1, 1],
    [4, 45, 1, -1],
    [45, 45, -1, -1],
  ]) {
    line(p, x, y, x + sx * 11, y, 3, red)
    line(p, x, y, x, y + sy * 11, 3, red)
  }
  return p
}

/** A seat, 64 × 64: a chair seen from above, filled when taken. */
function seat(taken) {
  const p = picture(64, 64)
  const colour = taken ? [63, 120, 196, 1] : [180, 186, 196, 1]
  roundRect(p, 12, 8, 40, 14, 6, colour)
  roundRect(p, 10, 26, 44, 28, 8, taken ? colour : [0, 0, 0, 0])
  // A free seat's cushion is given a fully transparent colour, which changes no pixels, so its
  // outline is drawn here with four lines instead.
  if (!taken) {
    for (const [x1, y1, x2, y2] of [
      [14, 26, 50, 26],
      [14, 54, 50, 54],
      [10, 30, 10, 50],
      [54, 30, 54, 50],
    ])
      line(p, x1, y1, x2, y2, 3, colour)
  }
  if (taken) circle(p, 32, 40, 8, [255, 255, 255, 0.9])
  return p
}

/** A room's table, 150 × 110: green felt, red when a game is on. */
function table(playing) {
  const p = picture(150, 110)
  roundRect(p, 4, 4, 142, 102, 14, playing ? [196, 70, 60, 1] : [72, 150, 96, 1])
  roundRect(p, 12, 12, 126, 86, 10, playing ? [226, 110, 96, 1] : [104, 182, 126, 1])
  for (let i = 1; i < 6; i++) {
    line(p, 12 + i * 21, 20, 12 + i * 21, 90, 1, [255, 255, 255, 0.35])
    line(p, 20, 12 + i * 14.3, 130, 12 + i * 14.3, 1, [255, 255, 255, 0.35])
  }
  if (playing) {
    circle(p, 54, 55, 9, [25, 25, 25, 1])
    circle(p, 96, 55, 9, [245, 245, 245, 1])
  }
  return p
}

/** The plane-war tile, 160 × 160. */
function planeTile() {
  const p = picture(160, 160)
  // The first shade argument, x, is unused: the sky brightens with y alone, from top to bottom.
  fill(p, (_, y) => [40 + y * 0.3, 90 + y * 0.5, 170 + y * 0.3, 1])
  roundRect(p, 0, 0, 160, 160, 24, [0, 0, 0, 0])
  polygon(
    p,
    [
      [80, 22],
      [92, 70],
      [138, 92],
      [138, 104],
      [92, 94],
      [88, 124],
      [106, 136],
      [106, 144],
      [80, 138],
      [54, 144],
      [54, 136],
      [72, 124],
      [68, 94],
      [22, 104],
      [22, 92],
      [68, 70],
    ],
    [245, 245, 250, 1],
  )
  circle(p, 80, 52, 6, [80, 160, 230, 1])
  return p
}

/** The gomoku tile, 160 × 160. */
function gomokuTile() {
  const p = picture(160, 160)
  wood(p, [226, 186, 122], 3)
  for (let i = 0; i < 6; i++) {
    line(p, 20 + i * 24, 20, 20 + i * 24, 140, 1.5, INK)
    line(p, 20, 20 + i * 24, 140, 20 + i * 24, 1.5, INK)
  }
  for (const [i, j, black] of [
    [1, 1, true],
    [2, 2, true],
    [3, 3, true],
    [2, 1, false],
    [3, 2, false],
    [4, 4, true],
  ])
    circle(p, 20 + i * 24, 20 + j * 24, 10, black ? [25, 25, 25, 1] : [248, 248, 248, 1])
  return p
}

/** The game hub's header, 750 × 300: a purple dusk over hills. */
function hubHeader() {
  const p = picture(750, 300)
  fill(p, (_, y) => [110 + y * 0.25, 70 + y * 0.3, 170 - y * 0.1, 1])
  // y grows downwards, so this fills everything below a wave between 208 and 252. The darker hill
  // that follows is painted over it and so looks nearer.
  fill(p, (x, y) => (y > 230 + Math.sin(x / 90) * 22 ? [90, 150, 100, 1] : null))
  fill(p, (x, y) => (y > 262 + Math.sin(x / 60 + 1) * 12 ? [70, 128, 84, 1] : null))
  return p
}

// Names are relative to the public folder. Each call draws afresh and overwrites the earlier file,
// so the order of these lines does not matter.
save('humalah/img/bg.png', kumalakBoard())
save('humalah/img/tuz.png', tuzdeh())
save('img/games/five_wood.png', gomokuWood())
save('img/games/five_grid.png', gomokuGrid())
save('img/games/black.png', stone(true))
save('img/games/white.png', stone(false))
save('img/games/last.png', lastMove())
save('img/games/seat_taken.png', seat(true))
save('img/games/seat_free.png', seat(false))
save('img/games/table.png', table(false))
save('img/games/table_playing.png', table(true))
save('img/games/plane.png', planeTile())
save('img/games/gomoku.png', gomokuTile())
save('img/games/hub_header.png', hubHeader())

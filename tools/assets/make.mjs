// Draws the app's pictures (SVG -> rsvg-convert -> pngquant / ImageMagick JPEG)
// and synthesises its sounds (Node -> WAV -> sox reverb -> lame MP3).
// Needs Debian packages: librsvg2-bin imagemagick pngquant sox lame.
// Usage: node tools/assets/make.mjs [name-filter]
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Taken from the script's own path, so the output folders do not depend on the current directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const IMG = join(root, 'client/public/img')
const MUSIC = join(root, 'client/public/music')
/**
 * A fresh folder for each run holds the SVG, raw PNG and WAV intermediates. It is removed at the
 * end of the script unless ASSETS_KEEP is set.
 */
const tmp = mkdtempSync(join(tmpdir(), 'qhg-assets-'))
/**
 * Matched as a plain, case-sensitive substring of the output file name: tab_ remakes just the
 * footer tabs, and open_gold just the coin sound.
 */
const filter = process.argv[2] ?? ''

// Some machines have a non-ImageMagick `convert` earlier on PATH.
const CONVERT = existsSync('/usr/bin/convert') ? '/usr/bin/convert' : 'convert'

/**
 * Runs a tool without a shell, so paths need no quoting. Its output is dropped but its error
 * messages are shown, and a failing exit status or a missing program throws, which stops the
 * script unless the caller catches it.
 */
function run(cmd, args) {
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] })
}

// Seeded so every run draws the same scatter of leaves, tufts and flowers.
function rng(seed) {
  // Each call has its own 32-bit state, so one picture's draws never shift another's. Math.imul
  // and the unsigned shifts keep the arithmetic in 32 bits, and dividing by 2^32 gives a value
  // from 0 up to but not including 1.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Pairs of path and size in bytes, gathered by report as files are finished and printed at the
 * very end.
 */
const made = []
/**
 * Call it only after the output has been written, since statSync throws when the file does not
 * exist.
 */
function report(file) {
  made.push([file.replace(root + '/', ''), statSync(file).size])
}

// ---------- pictures ----------

function svgDoc(w, h, body, vb = `0 0 ${w} ${h}`) {
  // The view box defaults to the pixel size, so drawing units equal pixels. The tabs and medals
  // pass a 100-unit box instead and are scaled down to their output size.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">${body}</svg>`
}

function renderPng(svg, w, h, name) {
  // The name keeps its extension, giving tree.png.svg and tree.png.raw.png, so the intermediates
  // of different pictures never collide.
  const src = join(tmp, name + '.svg')
  const raw = join(tmp, name + '.raw.png')
  writeFileSync(src, svg)
  run('rsvg-convert', ['-w', String(w), '-h', String(h), '-o', raw, src])
  return raw
}

function png(name, w, h, svg, quality = '75-95') {
  // The SVG text has already been built by the caller at this point, so the filter saves the slow
  // external tools and not the drawing code.
  if (!name.includes(filter)) return
  const raw = renderPng(svg, w, h, name)
  const out = join(IMG, name)
  // Palette quantisation keeps icons at a few KB; fall back to the raw file if it refuses.
  try {
    // The quality is a range: pngquant aims for the upper figure and exits with an error when it
    // cannot reach the lower one, which throws and leads to the fallback.
    run('pngquant', [
      '--quality=' + quality,
      '--speed',
      '1',
      '--strip',
      '--force',
      '--output',
      out,
      raw,
    ])
  } catch {
    // Also reached when pngquant cannot be started at all. The picture is then stored without a
    // reduced palette, so it is larger but still made.
    run(CONVERT, [raw, '-strip', out])
  }
  report(out)
}

function jpg(name, w, h, svg, quality = 70) {
  if (!name.includes(filter)) return
  const raw = renderPng(svg, w, h, name)
  const out = join(IMG, name)
  // JPEG has no alpha channel, so transparent parts are flattened onto white first. Colour detail
  // is stored at half resolution in both directions, and the file is progressive.
  run(CONVERT, [
    raw,
    '-background',
    'white',
    '-flatten',
    '-strip',
    '-sampling-factor',
    '4:2:0',
    '-interlace',
    'JPEG',
    '-quality',
    String(quality),
    out,
  ])
  report(out)
}

/**
 * The filter area is widened by 30% on each side so the blur is not cut off at the shape's bounds.
 * The merge puts the blurred, lowered and faded silhouette first and the graphic itself on top.
 * The id must be unique within its document.
 */
const shadow = (id, blur, dy, alpha) =>
  `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur in="SourceAlpha" stdDeviation="${blur}"/><feOffset dy="${dy}" result="o"/><feComponentTransfer><feFuncA type="linear" slope="${alpha}"/></feComponentTransfer><feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge></filter>`

/**
 * Stops are [offset, colour, opacity], with opacity 1 when left out. By default the gradient runs
 * from top to bottom; passing 1, 0 for the last two makes it run from left to right.
 */
const lin = (id, stops, x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('')}</linearGradient>`

/**
 * The focal point follows the centre unless given. Moving the centre up and left, as many callers
 * do, makes a shape look lit from that side.
 */
const rad = (id, stops, cx = 0.5, cy = 0.5, r = 0.5, fx = cx, fy = cy) =>
  `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" fx="${fx}" fy="${fy}">${stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('')}</radialGradient>`

/**
 * Shared by the envelopes, the seal of the bright packet icon and the first medal, so a change
 * here recolours them all.
 */
const GOLD = [
  [0, '#fff4c2'],
  [0.35, '#ffd65e'],
  [0.7, '#f2ac22'],
  [1, '#c97c0c'],
]

/**
 * Drawn in a 100-unit box, where it spans x 5 to 95. That 90-unit width is what heart divides by
 * to get its scale.
 */
const HEART =
  'M50,88 C20,68 5,50 5,32 C5,18 16,8 29,8 C39,8 46,14 50,22 C54,14 61,8 71,8 C84,8 95,18 95,32 C95,50 80,68 50,88 Z'

// A heart fruit centred on (x,y), `s` px wide, with gloss.
function heart(x, y, s, grad = 'heartG', rot = 0) {
  // Transforms apply from right to left: the path's middle moves to the origin, is scaled and
  // turned there, then goes to (x, y). Dividing the outline width by k keeps it at 1.5 after
  // scaling: for s = 48, k is 0.53 and the width 2.8 units. Below about s = 22 the cap of 6 units
  // makes it thinner.
  const k = s / 90
  return `<g transform="translate(${x},${y}) rotate(${rot}) scale(${k}) translate(-50,-50)">
    <path d="${HEART}" fill="url(#${grad})" stroke="#b3121d" stroke-width="${1.5 / k > 6 ? 6 : 1.5 / k}"/>
    <ellipse cx="30" cy="30" rx="11" ry="7" fill="#fff" opacity="0.55" transform="rotate(-35 30 30)"/>
  </g>`
}

/**
 * The id must match the default gradient name in heart. Any picture that calls heart with that
 * default has to put this in its defs, or the fruit has no fill.
 */
const heartDefs = rad(
  'heartG',
  [
    [0, '#ff8a8a'],
    [0.55, '#f2333b'],
    [1, '#c4141f'],
  ],
  0.38,
  0.35,
  0.7,
)

// Small closed envelope, bright or greyed.
function redPacketIcon(grey) {
  // Both looks share one drawing and differ in this palette, in the seal's rim colours, in the
  // group's opacity and in the sparkles, so they line up exactly when swapped.
  const p = grey
    ? {
        a: '#d6d6d6',
        b: '#a9a9a9',
        f1: '#bdbdbd',
        f2: '#959595',
        edge: '#8a8a8a',
        trim: '#e6e6e6',
        seal: [
          [0, '#f2f2f2'],
          [1, '#b5b5b5'],
        ],
        hole: '#9a9a9a',
      }
    : {
        a: '#ff6450',
        b: '#e3201c',
        f1: '#f0413a',
        f2: '#c8141a',
        edge: '#a80f16',
        trim: '#ffd65e',
        seal: GOLD,
        hole: '#c8141a',
      }
  // A four-pointed star: each side curves between two tips with the centre as its control point,
  // which pulls the sides inwards.
  const sparkle = (x, y, r) =>
    `<path d="M${x},${y - r} Q${x},${y} ${x + r},${y} Q${x},${y} ${x},${y + r} Q${x},${y} ${x - r},${y} Q${x},${y} ${x},${y - r} Z" fill="#fff6c8"/>`
  // The flap and the light band are drawn larger than the envelope and trimmed by the clip path,
  // so they follow its rounded corners without repeating them.
  return svgDoc(
    120,
    140,
    `<defs>${shadow('sh', 2.5, 2, 0.35)}${lin('body', [
      [0, p.a],
      [1, p.b],
    ])}${lin('flap', [
      [0, p.f1],
      [1, p.f2],
    ])}${lin('seal', p.seal)}
    <clipPath id="c"><rect x="12" y="8" width="96" height="122" rx="12"/></clipPath></defs>
    <g filter="url(#sh)" ${grey ? 'opacity="0.8"' : ''}>
      <rect x="12" y="8" width="96" height="122" rx="12" fill="url(#body)"/>
      <g clip-path="url(#c)">
        <path d="M0,0 H120 V50 Q60,84 0,50 Z" fill="url(#flap)"/>
        <path d="M0,50 Q60,84 120,50" fill="none" stroke="${p.edge}" stroke-width="2" opacity="0.6"/>
        <rect x="12" y="8" width="96" height="40" fill="#fff" opacity="0.08"/>
      </g>
      <rect x="17" y="13" width="86" height="112" rx="8" fill="none" stroke="${p.trim}" stroke-width="1.6" opacity="0.75"/>
      <path d="M30,110 H90" stroke="${p.trim}" stroke-width="1.6" stroke-linecap="round" opacity="0.6"/>
      <circle cx="60" cy="66" r="15" fill="url(#seal)" stroke="${grey ? '#9a9a9a' : '#c98a12'}" stroke-width="1.5"/>
      <circle cx="60" cy="66" r="11" fill="none" stroke="${grey ? '#c9c9c9' : '#fff0b0'}" stroke-width="1" opacity="0.8"/>
      <rect x="55" y="61" width="10" height="10" rx="1.5" fill="${p.hole}"/>
    </g>
    ${grey ? '' : sparkle(104, 14, 8) + sparkle(14, 120, 5) + sparkle(98, 96, 4)}`,
  )
}

// Auspicious-cloud swirl used as a faint pattern on the big envelopes.
function cloud(x, y, s, color, op) {
  // The stroke width is divided by the scale that is then applied, so lines stay 3 units thick at
  // any size: at s = 1.5 it is 2 units, enlarged back to 3.
  return `<g transform="translate(${x},${y}) scale(${s})" fill="none" stroke="${color}" stroke-width="${3 / s}" stroke-linecap="round" opacity="${op}">
    <path d="M-30,10 A14,14 0 1 1 -8,-6 A16,16 0 1 1 22,-2 A12,12 0 1 1 30,14 Z"/>
    <path d="M-12,2 A6,6 0 1 1 -4,-6"/><path d="M10,4 A7,7 0 1 0 14,-8"/>
  </g>`
}

function openNo() {
  // The order of the layers gives the depth. The blurred dark band comes before the flap, so only
  // the part below the flap's edge shows as its shadow. The gold line follows the flap's lower
  // curve and has to change together with it.
  return svgDoc(
    560,
    740,
    `<defs>${shadow('sh', 8, 6, 0.35)}${lin('body', [
      [0, '#e62a22'],
      [1, '#bd0f18'],
    ])}${lin('flap', [
      [0, '#ff6e56'],
      [1, '#ea3429'],
    ])}${lin('hl', [
      [0, '#ffffff', 0.18],
      [1, '#ffffff', 0],
    ])}${lin('gold', GOLD)}${lin('goldH', GOLD, 1, 0)}
    <filter id="blur" x="-10%" y="-10%" width="120%" height="140%"><feGaussianBlur stdDeviation="10"/></filter>
    <clipPath id="c"><rect x="24" y="20" width="512" height="696" rx="40"/></clipPath></defs>
    <g filter="url(#sh)">
      <rect x="24" y="20" width="512" height="696" rx="40" fill="url(#body)"/>
      <g clip-path="url(#c)">
        ${cloud(120, 480, 1.5, '#ff7a62', 0.3)}${cloud(440, 505, 1.2, '#ff7a62', 0.28)}${cloud(105, 600, 1.0, '#ff7a62', 0.25)}${cloud(462, 600, 1.1, '#ff7a62', 0.25)}
        <path d="M0,270 Q280,460 560,270 V290 Q280,480 0,290 Z" fill="#5a0008" opacity="0.35" filter="url(#blur)"/>
        <path d="M0,0 H560 V260 Q280,440 0,260 Z" fill="url(#flap)"/>
        <path d="M0,0 H560 V180 Q280,300 0,180 Z" fill="url(#hl)"/>
        ${cloud(120, 120, 1.4, '#ffa08a', 0.35)}${cloud(440, 96, 1.2, '#ffa08a', 0.32)}${cloud(300, 215, 0.9, '#ffa08a', 0.28)}
        <path d="M0,260 Q280,440 560,260" fill="none" stroke="url(#goldH)" stroke-width="6"/>
      </g>
      <rect x="40" y="36" width="480" height="664" rx="28" fill="none" stroke="url(#gold)" stroke-width="4" opacity="0.9"/>
      <rect x="50" y="46" width="460" height="644" rx="22" fill="none" stroke="#ffd65e" stroke-width="1.5" opacity="0.45"/>
      <g fill="#ffd65e" opacity="0.85">
        ${[0, 1, 2, 3, 4, 5, 6].map((i) => `<rect x="${186 + i * 32}" y="${650}" width="10" height="10" rx="1.5" transform="rotate(45 ${191 + i * 32} 655)"/>`).join('')}
      </g>
      <path d="M150,632 H410 M150,678 H410" stroke="#ffd65e" stroke-width="2" stroke-linecap="round" opacity="0.6"/>
    </g>`,
  )
}

function openBefore() {
  // Painted from back to front: the inner lining, the card, then the front pocket over the card's
  // lower end. The card reaches down to y 484 while the pocket's curved edge dips to 460 in the
  // middle, so the card appears to be tucked in.
  return svgDoc(
    560,
    740,
    `<defs>${shadow('sh', 8, 6, 0.3)}${shadow('cs', 5, 3, 0.25)}${lin('body', [
      [0, '#f0604c'],
      [1, '#c9302a'],
    ])}${lin('front', [
      [0, '#ff7a62'],
      [1, '#e8352c'],
    ])}${lin('inner', [
      [0, '#d83a30'],
      [1, '#f26a55'],
    ])}${lin('card', [
      [0, '#fffdf6'],
      [1, '#fff3d9'],
    ])}${lin('goldH', GOLD, 1, 0)}${lin('gold', GOLD)}</defs>
    <g filter="url(#sh)">
      <path d="M24,150 Q280,-10 536,150 V180 H24 Z" fill="url(#inner)"/>
      <rect x="24" y="140" width="512" height="576" rx="40" fill="url(#body)"/>
      <path d="M24,150 Q280,-10 536,150" fill="none" stroke="url(#goldH)" stroke-width="4" opacity="0.8"/>
      <g filter="url(#cs)">
        <rect x="62" y="44" width="436" height="440" rx="26" fill="url(#card)"/>
        <rect x="76" y="58" width="408" height="412" rx="18" fill="none" stroke="#f2c766" stroke-width="2" opacity="0.7"/>
      </g>
      <path d="M24,400 Q280,520 536,400 V676 Q536,716 496,716 H64 Q24,716 24,676 Z" fill="url(#front)"/>
      <path d="M24,400 Q280,520 536,400 V420 Q280,540 24,420 Z" fill="#fff" opacity="0.12"/>
      <g clip-path="none">${cloud(120, 600, 1.3, '#ffb09a', 0.35)}${cloud(440, 620, 1.5, '#ffb09a', 0.3)}${cloud(280, 660, 0.9, '#ffb09a', 0.25)}</g>
      <path d="M24,400 Q280,520 536,400" fill="none" stroke="url(#goldH)" stroke-width="6"/>
      <path d="M40,430 Q280,540 520,430 V670 Q520,700 490,700 H70 Q40,700 40,670 Z" fill="none" stroke="url(#gold)" stroke-width="3" opacity="0.75"/>
    </g>`,
  )
}

function coinButton() {
  // Two outlines in one path, a circle and a rounded square. With the even-odd fill rule the
  // square is left empty, so the hole is transparent and shows whatever lies behind the coin.
  const ring =
    'M10,90 A80,80 0 1 0 170,90 A80,80 0 1 0 10,90 Z M68,72 Q68,68 72,68 H108 Q112,68 112,72 V108 Q112,112 108,112 H72 Q68,112 68,108 Z'
  // One small diamond near the top of the coin, turned about the coin's centre (90, 90). The map
  // over four angles places it at the top, right, bottom and left.
  const petal = (a) =>
    `<path d="M90,24 L97,33 L90,42 L83,33 Z" fill="#d4900f" opacity="0.75" transform="rotate(${a} 90 90)"/>`
  return svgDoc(
    180,
    180,
    `<defs>${shadow('sh', 4, 4, 0.4)}${rad(
      'g',
      [
        [0, '#fff7d1'],
        [0.45, '#ffd55a'],
        [0.85, '#f0a820'],
        [1, '#cf840f'],
      ],
      0.38,
      0.32,
      0.75,
    )}${lin('bev', [
      [0, '#b26f08'],
      [1, '#ffe48a'],
    ])}</defs>
    <g filter="url(#sh)">
      <path d="${ring}" fill="url(#g)" fill-rule="evenodd"/>
      <circle cx="90" cy="90" r="79" fill="none" stroke="#b9760a" stroke-width="3"/>
      <circle cx="90" cy="90" r="66" fill="none" stroke="#d4900f" stroke-width="4"/>
      <circle cx="90" cy="90" r="63" fill="none" stroke="#fff1b5" stroke-width="1.5" opacity="0.8"/>
      <path d="M68,72 Q68,68 72,68 H108 Q112,68 112,72 V108 Q112,112 108,112 H72 Q68,112 68,108 Z" fill="none" stroke="url(#bev)" stroke-width="5"/>
      ${[0, 90, 180, 270].map(petal).join('')}
      <path d="M32,62 A64,64 0 0 1 80,24" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" opacity="0.55"/>
    </g>`,
  )
}

function closeButton() {
  // The disc is a mostly transparent black, so the button darkens the page behind it and the white
  // cross stays readable on light and dark backgrounds.
  return svgDoc(
    80,
    80,
    `<circle cx="40" cy="40" r="35" fill="#000" fill-opacity="0.28" stroke="#fff" stroke-width="3"/>
    <path d="M28,28 L52,52 M52,28 L28,52" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>`,
  )
}

function musicIcon(on) {
  // One colour serves the ring and the notes. The off state adds the slash twice, a wide white
  // stroke under a narrower red one, so that it stays distinct where it crosses the grey notes.
  const c = on ? '#3cb371' : '#a3a3a3'
  return svgDoc(
    64,
    64,
    `<defs>${shadow('sh', 1.5, 1, 0.3)}</defs><g filter="url(#sh)">
    <circle cx="32" cy="32" r="28" fill="#fff" fill-opacity="0.92" stroke="${c}" stroke-width="2.5"/>
    <g fill="${c}">
      <ellipse cx="23" cy="43" rx="6.2" ry="4.6" transform="rotate(-22 23 43)"/>
      <ellipse cx="41" cy="39" rx="6.2" ry="4.6" transform="rotate(-22 41 39)"/>
      <rect x="27" y="19" width="3" height="24"/><rect x="45" y="15" width="3" height="24"/>
      <path d="M27,19 L48,14 V20 L27,25 Z"/>
    </g>
    ${on ? '' : `<path d="M15,15 L49,49" stroke="#fff" stroke-width="7" stroke-linecap="round"/><path d="M15,15 L49,49" stroke="#e0574f" stroke-width="3.5" stroke-linecap="round"/>`}
  </g>`,
  )
}

function eyeIcon(open) {
  // The open eye is a closed outline with a pupil and a highlight; the shut one is only the lower
  // lid with four lashes. Both use the same grey and size, so switching them does not move the
  // layout.
  const g = '#9b9b9b'
  return svgDoc(
    48,
    48,
    open
      ? `<path d="M4,24 Q24,5 44,24 Q24,43 4,24 Z" fill="none" stroke="${g}" stroke-width="3" stroke-linejoin="round"/><circle cx="24" cy="24" r="6.5" fill="${g}"/><circle cx="26.5" cy="21.5" r="2" fill="#fff"/>`
      : `<path d="M4,20 Q24,38 44,20" fill="none" stroke="${g}" stroke-width="3" stroke-linecap="round"/>
       <path d="M10.5,26.5 L7,31 M18,30 L16.5,36 M30,30 L31.5,36 M37.5,26.5 L41,31" stroke="${g}" stroke-width="3" stroke-linecap="round"/>`,
  )
}

function avatar() {
  // The background fills the whole square, so nothing is left transparent for the JPEG step to
  // turn white. The shoulders run out through the bottom edge.
  return svgDoc(
    160,
    160,
    `<defs>${lin('bg', [
      [0, '#d9f0e3'],
      [1, '#a9d9c0'],
    ])}${lin('p', [
      [0, '#ffffff'],
      [1, '#eef7f2'],
    ])}</defs>
    <rect width="160" height="160" fill="url(#bg)"/>
    <circle cx="80" cy="62" r="28" fill="url(#p)"/>
    <path d="M26,160 C26,118 50,100 80,100 C110,100 134,118 134,160 Z" fill="url(#p)"/>`,
  )
}

function homeBg() {
  // Tufts and flowers draw from this one sequence in turn, two values per tuft and three per
  // flower. Changing the number of tufts or the order of the draws therefore moves all the flowers
  // too.
  const r = rng(7)
  let tufts = ''
  for (let i = 0; i < 70; i++) {
    const x = r() * 750
    // The power of 0.8 pushes tufts towards the bottom: a draw of 0.5 becomes 0.57 and lands at
    // about y 1160 instead of 1130.
    const y = 930 + Math.pow(r(), 0.8) * 400
    // Size grows from 0.6 at the far edge of the grass to 1.5 at the front, which gives the meadow
    // its depth.
    const s = 0.6 + ((y - 930) / 400) * 0.9
    tufts += `<path d="M${x},${y} q${-3 * s},${-10 * s} ${-8 * s},${-14 * s} M${x},${y} q0,${-12 * s} ${1 * s},${-18 * s} M${x},${y} q${3 * s},${-9 * s} ${9 * s},${-12 * s}" stroke="#3f9a3a" stroke-width="${1.6 * s}" fill="none" stroke-linecap="round" opacity="0.55"/>`
  }
  let flowers = ''
  const fc = ['#ffffff', '#ffd1dc', '#fff2a8', '#ffb3c1']
  for (let i = 0; i < 34; i++) {
    const x = r() * 750
    const y = 960 + r() * 360
    const s = 2 + ((y - 960) / 360) * 3
    // A draw is always below 1, so the index stays within the list.
    const c = fc[Math.floor(r() * fc.length)]
    // Five petals sit 72 degrees apart on a circle of radius s around a yellow centre. Coordinates
    // are rounded to keep the SVG text short.
    flowers += `<g transform="translate(${x.toFixed(1)},${y.toFixed(1)})">${[0, 72, 144, 216, 288].map((a) => `<circle cx="${(Math.cos((a * Math.PI) / 180) * s).toFixed(2)}" cy="${(Math.sin((a * Math.PI) / 180) * s).toFixed(2)}" r="${s * 0.75}" fill="${c}"/>`).join('')}<circle r="${s * 0.55}" fill="#f5b82e"/></g>`
  }
  // A cloud of overlapping white shapes, blurred as one group by the soft filter, which the defs
  // below must contain.
  const cl = (x, y, k, op) =>
    `<g transform="translate(${x},${y}) scale(${k})" fill="#fff" opacity="${op}" filter="url(#soft)"><ellipse cx="0" cy="20" rx="90" ry="22"/><circle cx="-40" cy="8" r="30"/><circle cx="5" cy="-6" r="40"/><circle cx="48" cy="10" r="28"/></g>`
  // Painted from far to near: sky, sun, clouds, three ranges of hills, the path, then grass and
  // flowers. Each hill reaches down to the bottom edge, so the next one only has to cover it and
  // no gap can show between them.
  return svgDoc(
    750,
    1334,
    `<defs>
    ${lin('sky', [
      [0, '#79c3f0'],
      [0.35, '#a9dcf7'],
      [0.58, '#e6f6fd'],
      [1, '#f3fbff'],
    ])}
    ${rad(
      'sun',
      [
        [0, '#fffbe6', 1],
        [0.25, '#fff3b8', 0.9],
        [1, '#fff3b8', 0],
      ],
      0.5,
      0.5,
      0.5,
    )}
    ${lin('far', [
      [0, '#b3dcc4'],
      [1, '#9acfb2'],
    ])}
    ${lin('mid', [
      [0, '#9ad77f'],
      [1, '#76c262'],
    ])}
    ${lin('ground', [
      [0, '#8fd66a'],
      [0.4, '#72c455'],
      [1, '#58ad45'],
    ])}
    ${lin('path', [
      [0, '#f3e3b6'],
      [1, '#e8cf92'],
    ])}
    <filter id="soft"><feGaussianBlur stdDeviation="3"/></filter>
    <filter id="haze"><feGaussianBlur stdDeviation="1.5"/></filter></defs>
    <rect width="750" height="1334" fill="url(#sky)"/>
    <circle cx="600" cy="170" r="180" fill="url(#sun)"/>
    <circle cx="600" cy="170" r="48" fill="#fffdf0"/>
    ${cl(160, 200, 1, 0.9)}${cl(520, 360, 0.75, 0.8)}${cl(90, 520, 0.6, 0.7)}${cl(660, 600, 0.55, 0.6)}
    <path d="M0,760 Q120,660 260,720 Q380,640 520,700 Q640,650 750,690 V1334 H0 Z" fill="url(#far)" filter="url(#haze)"/>
    <path d="M0,840 Q170,740 360,820 Q520,760 750,800 V1334 H0 Z" fill="url(#mid)"/>
    <path d="M0,910 Q200,850 400,900 Q600,860 750,890 V1334 H0 Z" fill="url(#ground)"/>
    <path d="M300,1334 Q360,1180 330,1080 Q310,990 420,930 Q450,916 470,912 Q380,990 410,1080 Q450,1190 440,1334 Z" fill="url(#path)" opacity="0.75"/>
    ${tufts}${flowers}`,
  )
}

function tree() {
  // Each entry is a circle as [x, y, radius]. The outline, the leaves, the highlights and the clip
  // path are all built from this list, so a change to one circle carries through all of them.
  const canopy = [
    [250, 240, 110],
    [250, 140, 105],
    [150, 200, 90],
    [350, 200, 90],
    [95, 285, 62],
    [405, 285, 62],
    [190, 300, 92],
    [310, 300, 92],
  ]
  // The value d is added to every radius, and from skips that many entries at the start of the
  // list.
  const circles = (d, fill, from = 0) =>
    canopy
      .slice(from)
      .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r + d}" fill="${fill}"/>`)
      .join('')
  // Each entry is [x, y, width, tilt in degrees]. They are drawn in this order, so a later fruit
  // covers an earlier one where they overlap.
  const fruits = [
    [250, 88, 48, -5],
    [158, 162, 46, -12],
    [345, 152, 46, 10],
    [98, 272, 40, -15],
    [404, 266, 40, 14],
    [212, 232, 48, 4],
    [302, 238, 48, -6],
    [178, 336, 44, 8],
    [326, 342, 44, -10],
    [252, 318, 40, 0],
  ]
  // The dark circles, 6 units larger, lie under the green ones, so they show only as a rim around
  // the whole crown and not between its circles. The crown comes after the trunk and hides its
  // top. The clip path holds the highlights and the shading to the leaves, and the fruit goes on
  // last with a shadow of its own.
  return svgDoc(
    500,
    560,
    `<defs>${heartDefs}${lin(
      'trunk',
      [
        [0, '#a8703f'],
        [0.5, '#8a5630'],
        [1, '#6e4222'],
      ],
      1,
      0,
    )}
    ${rad(
      'puff',
      [
        [0, '#b4ec7e', 0.9],
        [0.55, '#7fcf55', 0.35],
        [1, '#5cb848', 0],
      ],
      0.38,
      0.3,
      0.6,
    )}
    ${lin('shade', [
      [0, '#2f7d2c', 0],
      [0.55, '#2f7d2c', 0],
      [1, '#2f7d2c', 0.45],
    ])}
    ${rad('gs', [
      [0, '#2d6e2a', 0.35],
      [1, '#2d6e2a', 0],
    ])}${shadow('fs', 1.5, 2, 0.3)}
    <clipPath id="can">${circles(0, '#000')}</clipPath></defs>
    <ellipse cx="250" cy="532" rx="150" ry="22" fill="url(#gs)"/>
    <path d="M222,540 C228,470 232,420 226,370 C200,350 170,330 150,300 L164,292 C186,318 210,336 232,346 C238,320 240,300 236,270 L262,270 C262,300 262,322 266,346 C290,334 314,316 334,290 L348,300 C326,330 298,350 274,368 C268,420 274,470 284,540 Z" fill="url(#trunk)"/>
    <path d="M236,540 C240,480 242,430 238,380" stroke="#c28d5a" stroke-width="4" fill="none" opacity="0.5" stroke-linecap="round"/>
    ${circles(6, '#3a8a34')}
    ${circles(0, '#5cb848')}
    <g clip-path="url(#can)">${circles(0, 'url(#puff)', 1)}<rect x="0" y="30" width="500" height="370" fill="url(#shade)"/></g>
    <g filter="url(#fs)">${fruits.map(([x, y, s, a]) => `<path d="M${x},${y - s * 0.38} q2,-9 8,-12" stroke="#6e4222" stroke-width="3" fill="none" stroke-linecap="round"/>` + heart(x, y, s, 'heartG', a)).join('')}</g>`,
  )
}

function snail() {
  // The shell is painted over the body so that it seems to rest on the back. Its spiral is a chain
  // of arcs with radii 3, 7, 11, 15 and 19, each starting where the last one ended. The shadow
  // under the foot is part of the picture.
  return svgDoc(
    90,
    70,
    `<defs>${rad(
      'shell',
      [
        [0, '#ffe0a0'],
        [0.6, '#f5a94a'],
        [1, '#d9812c'],
      ],
      0.4,
      0.35,
      0.7,
    )}${lin('body', [
      [0, '#fff1b8'],
      [1, '#f0cf78'],
    ])}</defs>
    <ellipse cx="46" cy="64" rx="38" ry="4" fill="#2d6e2a" opacity="0.25"/>
    <path d="M6,62 Q4,54 16,54 H58 Q66,54 68,44 L70,30 Q72,22 78,22 Q86,22 86,32 L84,52 Q82,62 70,63 Z" fill="url(#body)" stroke="#d9ac55" stroke-width="1.2"/>
    <path d="M74,24 Q70,12 66,7 M80,23 Q82,11 86,6" stroke="#d9ac55" stroke-width="2" fill="none" stroke-linecap="round"/>
    <circle cx="66" cy="7" r="3" fill="#5a4030"/><circle cx="86" cy="6" r="3" fill="#5a4030"/>
    <circle cx="76" cy="33" r="2" fill="#5a4030"/><path d="M74,40 Q78,43 82,39" stroke="#5a4030" stroke-width="1.4" fill="none" stroke-linecap="round"/>
    <circle cx="83" cy="38" r="2.5" fill="#ff9aa2" opacity="0.6"/>
    <circle cx="36" cy="34" r="24" fill="url(#shell)" stroke="#c27226" stroke-width="1.5"/>
    <path d="M36,34 m0,-3 a3,3 0 1 1 -3,3 a7,7 0 0 1 7,-7 a11,11 0 0 1 11,11 a15,15 0 0 1 -15,15 a19,19 0 0 1 -19,-19" fill="none" stroke="#c27226" stroke-width="2.2" stroke-linecap="round"/>
    <ellipse cx="26" cy="22" rx="6" ry="3.5" fill="#fff" opacity="0.5" transform="rotate(-30 26 22)"/>`,
  )
}

function loveFruit() {
  // The stalk and the leaf come first, so the heart covers the stalk's lower end. At 50 units wide
  // and centred on x 32, the fruit spans 7 to 57 of the 64 px.
  return svgDoc(
    64,
    64,
    `<defs>${heartDefs}${lin('lf', [
      [0, '#8fdc5c'],
      [1, '#3f9a3a'],
    ])}${shadow('sh', 1.5, 1.5, 0.3)}</defs>
    <g filter="url(#sh)">
      <path d="M32,18 Q33,10 38,6" stroke="#7a4a26" stroke-width="2.5" fill="none" stroke-linecap="round"/>
      <path d="M35,11 Q44,2 54,6 Q48,16 35,11 Z" fill="url(#lf)"/>
      <path d="M37,10.5 Q45,7 51,7" stroke="#d8f5b0" stroke-width="1" fill="none" opacity="0.8"/>
      ${heart(32, 37, 50)}
    </g>`,
  )
}

/**
 * Gradient colours from top to bottom. The keys also name the files, as in icon_bank.png, and each
 * one needs a drawing of the same name in badge.
 */
const BADGES = {
  notice: ['#ffc46b', '#ff8f2e'],
  bank: ['#ff9db0', '#f25a7a'],
  mall: ['#9fd8ff', '#3d9be9'],
  game: ['#a6e38a', '#3cb371'],
}

function badge(kind) {
  const [a, b] = BADGES[kind]
  // All the drawings are built on each call and one is picked by kind. They reuse the badge's
  // second colour for details, so eyes, handles and buttons match the background.
  const glyph = {
    notice: `<path d="M24,42 H36 L66,24 V76 L36,58 H24 A6,6 0 0 1 18,52 V48 A6,6 0 0 1 24,42 Z" fill="#fff"/>
      <path d="M30,58 L36,76 H45 L41,58 Z" fill="#fff"/>
      <path d="M74,38 Q81,50 74,62 M81,30 Q93,50 81,70" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round"/>
      <rect x="60" y="30" width="4" height="40" rx="2" fill="${b}" opacity="0.35"/>`,
    bank: `<circle cx="52" cy="24" r="9" fill="#ffd65e" stroke="#e0a020" stroke-width="2"/><rect x="49" y="20" width="6" height="8" rx="1" fill="#e0a020"/>
      <path d="M40,44 L46,30 L54,40 Z" fill="#fff"/>
      <ellipse cx="50" cy="58" rx="30" ry="22" fill="#fff"/>
      <rect x="30" y="70" width="9" height="16" rx="4" fill="#fff"/><rect x="58" y="70" width="9" height="16" rx="4" fill="#fff"/>
      <ellipse cx="80" cy="57" rx="8" ry="10" fill="#ffd0da" stroke="#fff" stroke-width="2.5"/>
      <circle cx="78" cy="54" r="1.8" fill="${b}"/><circle cx="78" cy="60" r="1.8" fill="${b}"/>
      <circle cx="66" cy="49" r="3" fill="${b}"/>
      <path d="M21,54 q-8,-2 -6,-9 q2,-5 6,0" stroke="#fff" stroke-width="3.5" fill="none" stroke-linecap="round"/>
      <rect x="42" y="37" width="18" height="4" rx="2" fill="${b}" opacity="0.7"/>`,
    mall: `<path d="M37,42 V32 A13,13 0 0 1 63,32 V42" stroke="#fff" stroke-width="5.5" fill="none" stroke-linecap="round"/>
      <path d="M24,38 H76 L80,82 Q80,88 74,88 H26 Q20,88 20,82 Z" fill="#fff"/>
      <circle cx="37" cy="46" r="3.2" fill="${b}"/><circle cx="63" cy="46" r="3.2" fill="${b}"/>
      <g transform="translate(50,66) scale(0.26) translate(-50,-50)"><path d="${HEART}" fill="#f2333b"/></g>`,
    game: `<path d="M30,32 H70 C84,32 91,42 94,56 L97,70 C99,82 88,88 80,81 L71,72 H29 L20,81 C12,88 1,82 3,70 L6,56 C9,42 16,32 30,32 Z" fill="#fff"/>
      <path d="M26,45 V61 M18,53 H34" stroke="${b}" stroke-width="6" stroke-linecap="round"/>
      <circle cx="70" cy="48" r="5" fill="#f2333b"/><circle cx="80" cy="58" r="5" fill="#ffb020"/>
      <rect x="43" y="47" width="14" height="5" rx="2.5" fill="${b}" opacity="0.5"/>`,
  }[kind]
  // The glyphs are drawn on a grid of about 100 units, then shrunk to 62% and centred near the
  // middle of the disc. The pale ellipse lies between the disc and the glyph, so the shine does
  // not wash out the white drawing.
  return svgDoc(
    96,
    96,
    `<defs>${shadow('sh', 2, 2, 0.3)}${lin('bg', [
      [0, a],
      [1, b],
    ])}${shadow('gs', 1, 1, 0.25)}</defs>
    <g filter="url(#sh)"><circle cx="48" cy="46" r="42" fill="url(#bg)" stroke="#fff" stroke-width="3"/></g>
    <ellipse cx="48" cy="22" rx="28" ry="12" fill="#fff" opacity="0.22"/>
    <g transform="translate(48,47) scale(0.62) translate(-50,-55)" filter="url(#gs)">${glyph}</g>`,
  )
}

function loginBg() {
  // Every leaf takes six draws in a fixed order: place, size, angle, opacity and colour. Adding a
  // draw or changing the order rearranges the whole background.
  const r = rng(11)
  let leaves = ''
  for (let i = 0; i < 46; i++) {
    // Starts 20 px outside the page and ends 20 px beyond it, so leaves are cut by the edges and
    // leave no empty border.
    const x = r() * 790 - 20
    const y = r() * 1374 - 20
    const s = 14 + r() * 30
    const a = r() * 360
    const op = (0.07 + r() * 0.08).toFixed(3)
    const c = r() < 0.5 ? '#5fb36f' : '#8cc977'
    // The leaf is two units tall and is scaled by s, which makes it 28 to 88 px. Its vein is
    // scaled as well, so a width of 0.07 comes out at about 2 px for a leaf of size 30.
    leaves += `<g transform="translate(${x.toFixed(1)},${y.toFixed(1)}) rotate(${a.toFixed(1)}) scale(${s.toFixed(1)})" opacity="${op}"><path d="M0,-1 C0.62,-0.55 0.62,0.55 0,1 C-0.62,0.55 -0.62,-0.55 0,-1 Z" fill="${c}"/><path d="M0,-0.85 V1.15" stroke="#fff" stroke-width="0.07" opacity="0.7"/></g>`
  }
  return svgDoc(
    750,
    1334,
    `<defs>${lin('bg', [
      [0, '#d8f0d9'],
      [0.45, '#eef8e8'],
      [1, '#fff8ec'],
    ])}${rad('glow', [
      [0, '#ffffff', 0.7],
      [1, '#ffffff', 0],
    ])}</defs>
    <rect width="750" height="1334" fill="url(#bg)"/>
    <circle cx="375" cy="420" r="360" fill="url(#glow)"/>
    ${leaves}`,
  )
}

function logo() {
  // The soil, the stem, the leaves and the heart are laid over the disc in that order. The stem
  // ends at y 90, right at the lower tip of the 64-unit heart, so the fruit seems to grow from it.
  return svgDoc(
    200,
    200,
    `<defs>${heartDefs}${shadow('sh', 3, 3, 0.3)}${rad(
      'bg',
      [
        [0, '#ffffff'],
        [0.7, '#f3fbef'],
        [1, '#dff2d8'],
      ],
      0.45,
      0.4,
      0.6,
    )}${lin('lf', [
      [0, '#8fdc5c'],
      [1, '#3c9f3e'],
    ])}${lin(
      'lf2',
      [
        [0, '#a6e47a'],
        [1, '#4cae45'],
      ],
      1,
      0,
    )}${lin('soil', [
      [0, '#b07a4a'],
      [1, '#8a5a33'],
    ])}</defs>
    <g filter="url(#sh)"><circle cx="100" cy="98" r="90" fill="url(#bg)" stroke="#3cb371" stroke-width="5"/></g>
    <path d="M52,160 Q100,132 148,160 Q100,172 52,160 Z" fill="url(#soil)"/>
    <path d="M100,156 C98,132 102,112 100,90" stroke="#3c9f3e" stroke-width="7" fill="none" stroke-linecap="round"/>
    <path d="M99,128 C84,104 60,104 44,112 C58,136 84,140 99,128 Z" fill="url(#lf2)"/>
    <path d="M99,128 C82,118 66,114 52,113" stroke="#e6f8d0" stroke-width="2" fill="none" opacity="0.8" stroke-linecap="round"/>
    <path d="M101,116 C116,92 140,90 158,98 C146,122 120,128 101,116 Z" fill="url(#lf)"/>
    <path d="M101,116 C118,106 134,102 150,100" stroke="#e6f8d0" stroke-width="2" fill="none" opacity="0.8" stroke-linecap="round"/>
    ${heart(100, 62, 64)}`,
  )
}

// Footer tab glyphs on a 100-unit grid: [stroke paths, optional fill for the active look].
const TABS = {
  home: [
    'M14,48 L50,18 L86,48 M24,40 V84 H76 V40 M42,84 V64 H58 V84',
    'M50,18 L24,40 V84 H76 V40 Z',
  ],
  c2c: ['M18,36 H80 M64,22 L80,36 L64,50 M82,64 H20 M36,50 L20,64 L36,78', null],
  community: [
    'M22,16 H60 A12,12 0 0 1 72,28 V48 A12,12 0 0 1 60,60 H38 L24,72 V60 H22 A12,12 0 0 1 10,48 V28 A12,12 0 0 1 22,16 Z M80,38 A10,10 0 0 1 90,48 V66 A10,10 0 0 1 80,76 H78 V86 L66,76 H52 A10,10 0 0 1 42,68',
    'M22,16 H60 A12,12 0 0 1 72,28 V48 A12,12 0 0 1 60,60 H38 L24,72 V60 H22 A12,12 0 0 1 10,48 V28 A12,12 0 0 1 22,16 Z',
  ],
  game: [
    'M30,30 H70 C84,30 91,40 94,54 L97,68 C99,80 88,86 80,79 L71,70 H29 L20,79 C12,86 1,80 3,68 L6,54 C9,40 16,30 30,30 Z M28,42 V58 M20,50 H36',
    'M30,30 H70 C84,30 91,40 94,54 L97,68 C99,80 88,86 80,79 L71,70 H29 L20,79 C12,86 1,80 3,68 L6,54 C9,40 16,30 30,30 Z',
  ],
  my: [
    'M50,15 A16,16 0 1 1 49.9,15 Z M18,86 C18,66 32,56 50,56 C68,56 82,66 82,86 Z',
    'M50,15 A16,16 0 1 1 49.9,15 Z M18,86 C18,66 32,56 50,56 C68,56 82,66 82,86 Z',
  ],
}

function tab(kind, on) {
  const c = on ? '#3cb371' : '#9a9a9a'
  // A null fill marks a glyph made of open lines with no area to tint. The active look then gets a
  // pale rounded tile behind it instead.
  const [d, fill] = TABS[kind]
  // Small dots that have to be filled, kept apart because the main path is drawn as strokes only.
  const extra =
    kind === 'community'
      ? `<g fill="${c}"><circle cx="28" cy="38" r="4"/><circle cx="41" cy="38" r="4"/><circle cx="54" cy="38" r="4"/></g>`
      : kind === 'game'
        ? `<g fill="${c}"><circle cx="68" cy="46" r="4.5"/><circle cx="78" cy="56" r="4.5"/></g>`
        : ''
  const bg =
    on && !fill
      ? `<rect x="6" y="14" width="88" height="72" rx="20" fill="${c}" opacity="0.16"/>`
      : ''
  // The last argument sets the 100-unit grid, so a stroke of 7 units is about 4 px on the 56 px
  // icon.
  return svgDoc(
    56,
    56,
    `${bg}${on && fill ? `<path d="${fill}" fill="${c}" opacity="0.2"/>` : ''}<path d="${d}" fill="none" stroke="${c}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>${extra}`,
    '0 0 100 100',
  )
}

// Ranking medals 1 to 3: a coloured ribbon and a round medal with raised rim and a star; no text.
const MEDALS = {
  1: { stops: GOLD, ribbon: ['#e0483d', '#b8322a'] },
  2: {
    stops: [
      [0, '#ffffff'],
      [0.4, '#dfe4ea'],
      [0.75, '#aeb6c0'],
      [1, '#7d8792'],
    ],
    ribbon: ['#3f7fd8', '#2c5fa8'],
  },
  3: {
    stops: [
      [0, '#ffe2c4'],
      [0.4, '#e9a66b'],
      [0.75, '#c27335'],
      [1, '#8d4c1c'],
    ],
    ribbon: ['#3cb371', '#2a8553'],
  },
}

function medal(n) {
  const { stops, ribbon } = MEDALS[n]
  // Ten corners, 36 degrees apart and starting at the top, take turns between the outer radius 15
  // and the inner 6.5. The first comes out at (50, 47) and the second at (53.82, 56.74).
  const star = Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 === 0 ? 15 : 6.5
    const a = (Math.PI / 5) * i - Math.PI / 2
    return `${(50 + r * Math.cos(a)).toFixed(2)},${(62 + r * Math.sin(a)).toFixed(2)}`
  }).join(' ')
  // The two ribbon strips are drawn first so that the medal hides their lower ends. The shadow is
  // applied to the medal group alone.
  return svgDoc(
    64,
    64,
    `<defs>${rad('mG', stops, 0.4, 0.35, 0.7)}${shadow('mS', 1.5, 1.5, 0.35)}</defs>
    <path d="M30,4 L44,4 L56,38 L44,42 Z" fill="${ribbon[1]}"/>
    <path d="M70,4 L56,4 L44,38 L56,42 Z" fill="${ribbon[0]}"/>
    <g filter="url(#mS)">
      <circle cx="50" cy="62" r="30" fill="url(#mG)"/>
      <circle cx="50" cy="62" r="23" fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="2.5"/>
      <polygon points="${star}" fill="#fff" fill-opacity="0.85"/>
    </g>`,
    '0 0 100 100',
  )
}

function pictures() {
  // The false and true variants of a picture share one size, so the app can swap one file for the
  // other in place.
  png('red_packet.png', 120, 140, redPacketIcon(false))
  png('red_packet_back.png', 120, 140, redPacketIcon(true))
  // The large envelopes ask for a higher quality range than the default, and the tree below
  // accepts a lower one.
  png('open_no.png', 560, 740, openNo(), '80-98')
  png('open.png', 180, 180, coinButton())
  png('close_03.png', 80, 80, closeButton())
  png('open_before.png', 560, 740, openBefore(), '80-98')
  png('musicopen.png', 64, 64, musicIcon(true))
  png('musicstop.png', 64, 64, musicIcon(false))
  // The first file is the shut eye and the second the open one.
  png('eye_ico1.png', 48, 48, eyeIcon(false))
  png('eye_ico2.png', 48, 48, eyeIcon(true))
  jpg('header_pic.jpg', 160, 160, avatar(), 80)
  jpg('home_bg.jpg', 750, 1334, homeBg(), 70)
  png('tree.png', 500, 560, tree(), '65-90')
  png('snail.png', 90, 70, snail())
  png('love_fruit.png', 64, 64, loveFruit())
  for (const k of Object.keys(BADGES)) png(`icon_${k}.png`, 96, 96, badge(k))
  jpg('login_bg.jpg', 750, 1334, loginBg(), 70)
  png('logo.png', 200, 200, logo())
  // Two files per tab, grey and active, named after the key: tab_home.png and tab_home_on.png.
  for (const k of Object.keys(TABS)) {
    png(`tab_${k}.png`, 56, 56, tab(k, false))
    png(`tab_${k}_on.png`, 56, 56, tab(k, true))
  }
  for (const n of Object.keys(MEDALS)) png(`num_0${n}.png`, 64, 64, medal(Number(n)))
}

// ---------- sounds ----------

const SR = 44100
/**
 * Equal temperament with note 69 at 440 Hz. Twelve steps double the pitch, so 81 gives 880 Hz and
 * 60 about 261.6 Hz.
 */
const hz = (midi) => 440 * Math.pow(2, (midi - 69) / 12)

// Mixes into a circular buffer so tails past the end wrap to the start: the loop has no seam.
function addTone(buf, t0, len, fn) {
  // Times are in seconds and fn receives the time since the note began. Samples are added to what
  // is there, so notes can overlap. In the 20 s loop, a note that starts at 19 s and lasts 3.5 s
  // continues over the first 2.5 s of the buffer.
  const n = buf.length
  const s0 = Math.round(t0 * SR)
  const m = Math.round(len * SR)
  for (let i = 0; i < m; i++) buf[(s0 + i) % n] += fn(i / SR)
}

// Music-box tone: a few decaying partials.
function bell(buf, t0, midi, amp, decay = 1.6) {
  // Each partial is [frequency ratio, loudness, decay speed]. Higher ones are quieter and die away
  // faster, and 4.16, not being a whole multiple, adds the metallic edge.
  const f = hz(midi)
  const parts = [
    [1, 1, 1],
    [2, 0.3, 1.8],
    [3, 0.1, 2.6],
    [4.16, 0.05, 4],
  ]
  // The length follows the decay: at 2.2 times decay the main partial has fallen to e^-4.9, under
  // 1% of its start, so cutting it there makes no click.
  addTone(buf, t0, decay * 2.2, (t) => {
    // A 6 ms ramp from zero, because a sudden start would click.
    const att = Math.min(1, t / 0.006)
    let v = 0
    for (const [k, a, d] of parts)
      v += a * Math.sin(2 * Math.PI * f * k * t) * Math.exp((-t * d) / (decay * 0.45))
    return amp * att * v
  })
}

function pad(buf, t0, len, midis, amp) {
  // The release comes on top of len, so the chord sounds for len + 0.9 s and fades out under
  // whatever follows.
  const rel = 0.9
  for (const m of midis) {
    const f = hz(m)
    addTone(buf, t0, len + rel, (t) => {
      // Cosine curves rise over the first 0.6 s and fall during the release. Both meet the level 1
      // in between without a jump.
      const a = t < 0.6 ? 0.5 - 0.5 * Math.cos((Math.PI * t) / 0.6) : 1
      const r = t > len ? 0.5 + 0.5 * Math.cos((Math.PI * (t - len)) / rel) : 1
      // Two sines tuned 0.15% below and above the note drift in and out of step, which gives a
      // slow shimmer: at 440 Hz they are 1.3 Hz apart. A faint octave is added on top.
      const v =
        Math.sin(2 * Math.PI * f * 0.9985 * t) +
        Math.sin(2 * Math.PI * f * 1.0015 * t) +
        0.18 * Math.sin(4 * Math.PI * f * t)
      return amp * a * r * v * 0.5
    })
  }
}

function bass(buf, t0, midi, amp) {
  // A short plucked note: a 20 ms attack, an exponential fade and a quarter-strength octave. It
  // goes through addTone, so it wraps around the loop like the others.
  const f = hz(midi)
  addTone(
    buf,
    t0,
    1.4,
    (t) =>
      amp *
      Math.min(1, t / 0.02) *
      Math.exp(-t * 2.2) *
      (Math.sin(2 * Math.PI * f * t) + 0.25 * Math.sin(4 * Math.PI * f * t)),
  )
}

function writeWav(file, buf) {
  // The loudest sample is brought to 0.9 of full scale, so mixing many notes cannot overflow 16
  // bits, and only the relative levels of the notes matter. An all-zero buffer keeps the factor 1
  // and avoids dividing by zero.
  let peak = 0
  for (const v of buf) peak = Math.max(peak, Math.abs(v))
  const k = peak > 0 ? 0.9 / peak : 1
  const data = Buffer.alloc(buf.length * 2)
  for (let i = 0; i < buf.length; i++) data.writeInt16LE(Math.round(buf[i] * k * 32767), i * 2)
  // The standard 44-byte header for uncompressed mono sound at 16 bits. The size at offset 4
  // leaves out the first 8 bytes, hence 36 plus the data, and the byte rate is two bytes per
  // sample.
  const h = Buffer.alloc(44)
  h.write('RIFF', 0)
  h.writeUInt32LE(36 + data.length, 4)
  h.write('WAVEfmt ', 8)
  h.writeUInt32LE(16, 16)
  h.writeUInt16LE(1, 20)
  h.writeUInt16LE(1, 22)
  h.writeUInt32LE(SR, 24)
  h.writeUInt32LE(SR * 2, 28)
  h.writeUInt16LE(2, 32)
  h.writeUInt16LE(16, 34)
  h.write('data', 36)
  h.writeUInt32LE(data.length, 40)
  writeFileSync(file, Buffer.concat([h, data]))
}

function backgroundLoop() {
  const name = 'publicityBackground.mp3'
  if (!name.includes(filter)) return
  // At 96 beats a minute a beat is 0.625 s and a bar 2.5 s, so eight bars last 20 s, or 882000
  // samples.
  const beat = 60 / 96
  const bar = beat * 4
  const bars = 8
  // Exactly a whole number of bars, which the wrap in addTone relies on to keep the beat steady
  // when the loop restarts.
  const buf = new Float64Array(Math.round(bar * bars * SR))
  // C major pentatonic over C Am F G, twice.
  const chords = [
    [48, 60, 64, 67],
    [45, 57, 60, 64],
    [41, 57, 60, 65],
    [43, 55, 59, 62],
  ]
  // One list per bar, holding [note, length in beats]. The lengths in each bar add up to four; a
  // longer bar would run into the next one's melody, because each starts from its own bar line.
  const melody = [
    [
      [76, 1],
      [79, 1],
      [81, 0.5],
      [79, 0.5],
      [76, 1],
    ],
    [
      [69, 1],
      [72, 1],
      [76, 2],
    ],
    [
      [81, 1],
      [79, 0.5],
      [81, 0.5],
      [84, 1],
      [81, 1],
    ],
    [
      [79, 3],
      [74, 1],
    ],
    [
      [76, 1],
      [79, 0.5],
      [76, 0.5],
      [74, 1],
      [72, 1],
    ],
    [
      [69, 1],
      [72, 0.5],
      [74, 0.5],
      [76, 2],
    ],
    [
      [84, 1],
      [81, 1],
      [79, 1],
      [81, 0.5],
      [79, 0.5],
    ],
    [
      [74, 1],
      [76, 1],
      [74, 2],
    ],
  ]
  for (let b = 0; b < bars; b++) {
    // The first note of a chord is the bass and the other three form the pad. The four chords
    // repeat, so bar 5 uses the first again.
    const ch = chords[b % 4]
    const t = b * bar
    // The chord is held for 2.35 s and released over 0.9 s, so it overlaps the next bar by 0.75 s
    // and the harmony never drops out.
    pad(buf, t, bar - 0.15, ch.slice(1), 0.05)
    bass(buf, t, ch[0], 0.22)
    // The bass again on the third beat, an octave higher and less than half as loud.
    bass(buf, t + 2 * beat, ch[0] + 12, 0.1)
    let x = t
    for (const [m, d] of melody[b]) {
      // Notes of two beats or more get a longer decay so that they do not fade out before the next
      // one.
      bell(buf, x, m, 0.2, d >= 2 ? 2.2 : 1.5)
      x += d * beat
    }
    // Second half: a soft arpeggio for movement.
    if (b >= 4) {
      // The upper chord notes, an octave higher, played up and back down. Eight of them at
      // half-beat steps fill the bar, and the quarter-beat delay puts them between the melody
      // notes.
      const arp = [ch[1] + 12, ch[2] + 12, ch[3] + 12, ch[2] + 12]
      for (let i = 0; i < 8; i++)
        bell(buf, t + i * beat * 0.5 + beat * 0.25, arp[i % 4], 0.045, 0.8)
    }
  }
  const wav = join(tmp, 'bg.wav')
  const wet = join(tmp, 'bg_wet.wav')
  writeWav(wav, buf)
  // The s suffix makes sox count samples instead of seconds, so the cut falls exactly on the loop
  // point. Repeating twice gives three copies, and the trim skips one length and keeps one.
  const len = buf.length + 's'
  // Reverb over three copies and keep the middle one, so its tail also wraps.
  run('sox', [
    '-V1',
    '-R',
    wav,
    wet,
    'repeat',
    '2',
    'gain',
    '-8',
    'reverb',
    '45',
    '50',
    '80',
    'trim',
    len,
    len,
    'gain',
    '-n',
    '-2',
  ])
  const out = join(MUSIC, name)
  // VBR: a CBR frame this small has no room for LAME's gapless (delay/padding) tag.
  run('lame', ['--quiet', '-m', 'm', '-V', '6', '--resample', '24', '-q', '2', wet, out])
  report(out)
}

function coinChime() {
  const name = 'open_gold.mp3'
  if (!name.includes(filter)) return
  const len = 1.3
  const buf = new Float64Array(Math.round(len * SR))
  // Unlike addTone this does not wrap: a one-shot sound must not have its tail at the front, so
  // samples past the end are dropped. The last arpeggio note starts at 0.23 s, runs for 1.2 s and
  // is cut at 1.3 s.
  const add = (t0, dur, fn) => {
    const s0 = Math.round(t0 * SR)
    for (let i = 0; i < dur * SR && s0 + i < buf.length; i++) buf[s0 + i] += fn(i / SR)
  }
  // A fixed seed makes the noise, and so the sound, the same on every run.
  const r = rng(3)
  // Metal clinks: inharmonic partials with a tiny noise tick.
  const clink = (t0, f, amp) => {
    // The ratios are not whole multiples, which is what sounds like struck metal. Each higher
    // partial is quieter and fades faster: the first decays at rate 9, the fifth at 29.
    const ratios = [1, 1.47, 2.09, 2.76, 3.52]
    add(t0, 0.6, (t) => {
      let v = 0
      ratios.forEach(
        (k, i) =>
          (v +=
            (Math.sin(2 * Math.PI * f * k * t + i) * Math.exp(-t * (9 + i * 5))) / (1 + i * 0.6)),
      )
      // Noise in the first 4 ms only, fading to zero, which marks the moment of impact.
      const tick = t < 0.004 ? (r() * 2 - 1) * (1 - t / 0.004) * 0.6 : 0
      return amp * (v + tick)
    })
  }
  ;[
    [0, 2450, 0.5],
    [0.06, 3150, 0.42],
    [0.13, 2780, 0.38],
    [0.22, 3520, 0.32],
    [0.34, 2980, 0.26],
    [0.5, 3300, 0.18],
  ].forEach(([t, f, a]) => clink(t, f, a))
  // Rising bright arpeggio under the clinks.
  ;[84, 88, 91, 96].forEach((m, i) => {
    // The notes of a C major chord enter 0.07 s apart and ring on together. The octave above each
    // fades faster than the note, so the tone starts bright and softens.
    const f = hz(m)
    add(
      0.02 + i * 0.07,
      1.2,
      (t) =>
        0.22 *
        Math.min(1, t / 0.004) *
        Math.exp(-t * 3.2) *
        (Math.sin(2 * Math.PI * f * t) + 0.3 * Math.sin(4 * Math.PI * f * t) * Math.exp(-t * 6)),
    )
  })
  const wav = join(tmp, 'coin.wav')
  const wet = join(tmp, 'coin_wet.wav')
  writeWav(wav, buf)
  // The level is lowered before the reverb to leave it headroom, then raised so the peak sits 1 dB
  // below full scale. The trim takes off the reverb beyond 1.3 s, and the fade over the last 0.35
  // s hides that cut.
  run('sox', [
    '-V1',
    '-R',
    wav,
    wet,
    'gain',
    '-8',
    'reverb',
    '30',
    '50',
    '40',
    'trim',
    '0s',
    buf.length + 's',
    'fade',
    't',
    '0',
    String(len),
    '0.35',
    'gain',
    '-n',
    '-1',
  ])
  const out = join(MUSIC, name)
  // A fixed 64 kbit/s will do here, since a one-shot sound needs no seamless joint.
  run('lame', ['--quiet', '-m', 'm', '-b', '64', '-q', '2', wet, out])
  report(out)
}

// The tools write straight into these folders and do not create them, so both must exist first.
mkdirSync(IMG, { recursive: true })
mkdirSync(MUSIC, { recursive: true })
// When a tool fails, the temporary folder is still removed and the error then ends the script
// before the listing. Files finished by then stay in place.
try {
  pictures()
  backgroundLoop()
  coinChime()
} finally {
  // Setting ASSETS_KEEP to any non-empty value leaves the intermediates there for inspection.
  if (!process.env.ASSETS_KEEP) rmSync(tmp, { recursive: true, force: true })
}
// Sizes are padded to seven characters so that the columns line up: 5120 bytes prints as 5.0 KB
// with four spaces in front.
for (const [f, n] of made) console.log(`${(n / 1024).toFixed(1).padStart(7)} KB  ${f}`)

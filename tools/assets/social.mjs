// Draws the pictures of the community and invitation screens (SVG -> rsvg-convert -> pngquant /
// ImageMagick JPEG). Needs Debian packages: librsvg2-bin imagemagick pngquant.
// Usage: node tools/assets/social.mjs
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the script's own location, two levels up, so the output lands in the same place
 * whatever the working directory is.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const PUBLIC = join(root, 'client/public')
/**
 * mkdtempSync adds a random suffix, so two runs at once do not overwrite each other's intermediate
 * files.
 */
const tmp = mkdtempSync(join(tmpdir(), 'qhg-social-'))
const CONVERT = existsSync('/usr/bin/convert') ? '/usr/bin/convert' : 'convert'
/**
 * Arguments go straight to the program without a shell, so paths with spaces need no quoting. A
 * missing program or non-zero exit throws, which draw relies on for its PNG fallback.
 */
const run = (cmd, args) => execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] })

/**
 * Every call reuses the same p.svg and p.png, which works only because each step is synchronous.
 * The coordinates in body are pixels, as the viewBox equals the output size. The extension of file
 * picks the encoder: .jpg goes to ImageMagick, anything else is written as PNG.
 */
function draw(file, w, h, body) {
  const src = join(tmp, 'p.svg')
  const raw = join(tmp, 'p.png')
  writeFileSync(
    src,
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`,
  )
  run('rsvg-convert', ['-w', String(w), '-h', String(h), '-o', raw, src])
  const out = join(PUBLIC, file)
  mkdirSync(dirname(out), { recursive: true })
  if (file.endsWith('.jpg')) {
    // JPEG has no alpha channel, so transparent areas are flattened onto white first.
    run(CONVERT, [raw, '-background', 'white', '-flatten', '-strip', '-quality', '72', out])
  } else {
    // pngquant exits with an error when it cannot reach the minimum quality of 70; the catch then
    // writes the unquantised PNG instead. --force lets a rerun replace an existing file.
    try {
      run('pngquant', ['--quality=70-95', '--strip', '--force', '--output', out, raw])
    } catch {
      run(CONVERT, [raw, '-strip', out])
    }
  }
  console.log(file.padEnd(28), statSync(out).size)
}

const green = '#3d9a3f'
/**
 * Top-to-bottom gradient, a to b. The id must match the url(#...) in the body; 'g' can recur
 * because each picture is its own SVG document.
 */
const grad = (id, a, b) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`
/**
 * Drawn for a 160x160 canvas: the shoulders end at y=160, flush with the bottom edge.
 */
const person = (fill) =>
  `<circle cx="80" cy="62" r="28" fill="${fill}"/><path d="M26,160 C26,118 50,100 80,100 C110,100 134,118 134,160 Z" fill="${fill}"/>`

draw(
  'img/video_poster.jpg',
  640,
  360,
  `<defs>${grad('g', '#cfe9d2', '#7cc48a')}</defs><rect width="640" height="360" fill="url(#g)"/>
  <path d="M0,300 C160,250 320,330 640,270 L640,360 L0,360 Z" fill="#5aae62"/>
  <circle cx="520" cy="80" r="40" fill="#fff6c8"/>`,
)
draw(
  'img/play_overlay.png',
  120,
  120,
  `<circle cx="60" cy="60" r="54" fill="rgba(0,0,0,0.45)" stroke="#fff" stroke-width="5"/><path d="M48,36 L88,60 L48,84 Z" fill="#fff"/>`,
)
draw(
  'img/audio_play.png',
  96,
  96,
  `<circle cx="48" cy="48" r="44" fill="${green}"/><path d="M38,28 L70,48 L38,68 Z" fill="#fff"/>`,
)
// Same circle and canvas as audio_play.png, so swapping the two icons causes no shift. The bars
// span x 32-42 and 54-64, centred on 48.
draw(
  'img/audio_playing.png',
  96,
  96,
  `<circle cx="48" cy="48" r="44" fill="#e8833a"/><rect x="32" y="28" width="10" height="40" rx="3" fill="#fff"/><rect x="54" y="28" width="10" height="40" rx="3" fill="#fff"/>`,
)
// White on a transparent background, so it shows only over something darker. Round caps add 5 at
// each end of a dash, so "4 22" looks like 14 drawn and 12 empty.
draw(
  'img/OpenAlert.png',
  600,
  420,
  `<path d="M420,200 C470,170 500,120 520,60" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round" stroke-dasharray="4 22"/>
  <path d="M490,70 L525,40 L540,85 Z" fill="#fff"/>
  <circle cx="548" cy="28" r="6" fill="#fff"/><circle cx="568" cy="28" r="6" fill="#fff"/><circle cx="588" cy="28" r="6" fill="#fff"/>
  <circle cx="230" cy="290" r="90" fill="none" stroke="#fff" stroke-width="10"/>
  <ellipse cx="230" cy="290" rx="40" ry="90" fill="none" stroke="#fff" stroke-width="8"/>
  <path d="M140,290 L320,290 M155,245 L305,245 M155,335 L305,335" stroke="#fff" stroke-width="8"/>`,
)
draw(
  'img/invite_bg.jpg',
  750,
  1334,
  `<defs>${grad('g', '#eaf7e4', '#9fd39a')}</defs><rect width="750" height="1334" fill="url(#g)"/>
  <path d="M0,1100 C200,1020 480,1160 750,1060 L750,1334 L0,1334 Z" fill="#79bf76"/>
  <path d="M0,1200 C260,1140 520,1260 750,1180 L750,1334 L0,1334 Z" fill="#5aa65a"/>
  <circle cx="620" cy="150" r="70" fill="#fff8d6" opacity="0.9"/>`,
)
draw(
  'IMG/timg.jpg',
  160,
  160,
  `<defs>${grad('g', '#f4ecd9', '#e0cfa6')}</defs><rect width="160" height="160" fill="url(#g)"/>${person('#fffaf0')}`,
)
draw(
  'img/love_f_01.png',
  200,
  200,
  `<rect width="200" height="200" rx="40" fill="${green}"/><path d="M100,160 C40,120 30,80 55,60 C75,44 95,55 100,72 C105,55 125,44 145,60 C170,80 160,120 100,160 Z" fill="#ff6b6b"/>`,
)
draw(
  'img/wx_friend.png',
  96,
  96,
  `<circle cx="48" cy="48" r="46" fill="#2aae67"/><ellipse cx="40" cy="42" rx="20" ry="16" fill="#fff"/><ellipse cx="58" cy="56" rx="17" ry="14" fill="#e9f8ef"/>`,
)
draw(
  'img/wx_circle.png',
  96,
  96,
  `<circle cx="48" cy="48" r="46" fill="#3b8fd9"/><circle cx="48" cy="48" r="24" fill="none" stroke="#fff" stroke-width="8"/><circle cx="48" cy="48" r="8" fill="#fff"/>`,
)
rmSync(tmp, { recursive: true, force: true })

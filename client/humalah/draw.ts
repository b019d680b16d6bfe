// Draws the nine-kumalak board: outlines, numbers and counts, stones, markers, stores, names.
import {
  BLOCK_H,
  BLOCK_W,
  BOARD_H,
  STONE_R,
  STORE_BOXES,
  STRIP_BOXES,
  markerCorners,
  pitBox,
  stoneCentre,
  storeDisc,
  type Box,
  type Point,
} from './board'
import { END_MARK, MARK, NUM, START_MARK, STONES, TUZ, type Kumalak } from './rules'

/**
 * Lists just the context members used here, so a new kind of drawing call has to be added before
 * it compiles.
 */
export type Ctx = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'drawImage'
  | 'strokeRect'
  | 'fillText'
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'beginPath'
  | 'arc'
  | 'fill'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'fillStyle'
  | 'strokeStyle'
  | 'font'
  | 'textAlign'
>

export interface Pictures {
  /** The tuzdeh picture once it has loaded. */
  tuz?: CanvasImageSource
}

const OUTLINE = '#00f'
const NUMBER_FONT = '14px serif'
const NUMBER_COLOUR = '#0082e6'
const NAME_FONT = '16px Arial'
const NAME_COLOUR = '#2f469b'
const STONE_COLOUR = 'rgb(0,0,0)'

function outline(ctx: Ctx, box: Box): void {
  ctx.strokeStyle = OUTLINE
  ctx.strokeRect(box.x, box.y, box.w, box.h)
}

/**
 * Turns the text about (x, y), reading downwards or upwards. Translation and rotation add up on a
 * context, so without the restore each later drawing would be shifted and turned too.
 */
function turnedText(ctx: Ctx, text: string, x: number, y: number, down: boolean): void {
  ctx.save()
  ctx.translate(x, y)
  ctx.rotate(down ? Math.PI / 2 : -Math.PI / 2)
  ctx.fillText(text, 0, 0)
  ctx.restore()
}

/**
 * Leaves fillStyle black; text drawn after a disc has to set its own colour.
 */
function disc(ctx: Ctx, [x, y]: Point): void {
  ctx.fillStyle = STONE_COLOUR
  // Starts a new path; otherwise the fill would paint the earlier discs again and join them.
  ctx.beginPath()
  ctx.arc(x, y, STONE_R, 0, Math.PI * 2)
  ctx.fill()
}

function triangle(ctx: Ctx, colour: string, corners: Point[]): void {
  ctx.fillStyle = colour
  ctx.beginPath()
  ctx.moveTo(...corners[0])
  for (const corner of corners.slice(1)) ctx.lineTo(...corner)
  ctx.closePath()
  ctx.fill()
}

/** The grid, texts, stones, markers and stores over what the top canvas already shows. */
export function drawBoard(top: Ctx, background: Ctx, game: Kumalak, pictures: Pictures): void {
  const { maps } = game
  // Player 1's pits (left column), then player 2's (right column), each in index order.
  for (let k = 0; k < 18; k++) {
    const left = k < 9
    const row = maps[k]
    const box = pitBox(row)
    // TUZ holds the owner, and a player's tuzdeh lies in the opponent's row: 2 on the left, 1 on
    // the right. Until the picture has loaded nothing is painted for it.
    if (row[TUZ] === (left ? 2 : 1) && pictures.tuz) {
      background.drawImage(pictures.tuz, box.x, box.y, box.w, box.h)
    }
    outline(top, box)
    top.font = NUMBER_FONT
    top.fillStyle = NUMBER_COLOUR
    top.textAlign = 'left'
    if (left) {
      turnedText(top, String(row[NUM]), box.x + 2, box.y + 28, true)
      turnedText(top, String(row[STONES]), box.x + 90, box.y + 35, true)
    } else {
      turnedText(top, String(row[NUM]), box.x + 105, box.y + 28, false)
      turnedText(top, String(row[STONES]), box.x + 15, box.y + 25, false)
    }
  }
  for (const box of [...STORE_BOXES, ...STRIP_BOXES]) outline(top, box)

  top.font = NAME_FONT
  top.fillStyle = NAME_COLOUR
  top.textAlign = 'left'
  top.fillText('Computer', 10, 490)
  top.textAlign = 'right'
  top.fillText('Zarvel', 310, 490)
  top.font = NUMBER_FONT
  top.fillStyle = NUMBER_COLOUR
  top.textAlign = 'right'
  // Right-aligned at 145, so a longer count grows leftwards inside its box; the other count starts
  // at 172 and grows rightwards.
  top.fillText(String(game.kazan1), 145, 490)
  top.textAlign = 'left'
  top.fillText(String(game.kazan2), 172, 490)

  // Stones wait until the outlines and numbers of every pit are down, and markers come after the
  // stones, so that later layers stay visible on top.
  for (let k = 0; k < 18; k++) {
    const box = pitBox(maps[k])
    for (let i = 0; i < maps[k][STONES]; i++) disc(top, stoneCentre(i, k < 9, box.y))
  }
  for (let k = 0; k < 18; k++) {
    const mark = maps[k][MARK]
    if (mark !== START_MARK && mark !== END_MARK) continue
    const kind = mark === START_MARK ? 'start' : 'end'
    triangle(top, kind === 'start' ? 'green' : 'red', markerCorners(kind, k < 9, pitBox(maps[k])))
  }
  // Discs stack in pairs from the bottom: the first two lie at y = 460, the next two at 448.
  for (let i = 0; i < game.kazan1; i++) disc(top, storeDisc(1, i))
  for (let i = 0; i < game.kazan2; i++) disc(top, storeDisc(2, i))
}

/**
 * Has to run before drawBoard, which paints over what is there and would leave old stones and
 * markers standing. Unlike drawPicture it covers the bottom strip as well.
 */
export function clearTop(top: Ctx): void {
  top.clearRect(0, 0, BLOCK_W, BLOCK_H)
}

/** The board picture fills the board area. */
export function drawPicture(ctx: Ctx, picture: CanvasImageSource): void {
  ctx.drawImage(picture, 0, 0, BLOCK_W, BOARD_H)
}

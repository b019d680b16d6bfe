// Where things are on the nine-kumalak block (320 × 504 logical px): pit boxes, the tap grid,
// stones, markers and store discs. Only numbers: drawing is draw.ts's job.
import { COL, ROW, type PitRow } from './rules'

export const BLOCK_W = 320
export const BLOCK_H = 504
export const BOARD_H = BLOCK_H - 36
export const ROW_H = BOARD_H / 9
export const COL_W = BLOCK_W / 3
export const PIT_W = 105
export const STONE_R = 6

export interface Box {
  x: number
  y: number
  w: number
  h: number
}

export const STORE_BOXES: readonly Box[] = [
  { x: 105, y: 0, w: 50, h: BOARD_H },
  { x: 157, y: 0, w: 50, h: BOARD_H },
]
export const STRIP_BOXES: readonly Box[] = [
  { x: 0, y: BOARD_H, w: 155, h: 36 },
  { x: 160, y: BOARD_H, w: 155, h: 36 },
]

export function pitBox(row: PitRow): Box {
  return { x: PIT_W * row[COL], y: ROW_H * row[ROW], w: PIT_W, h: ROW_H }
}

/** The pit a tap at (x, y) selects, or null for the strip and the store column. */
export function pitAt(x: number, y: number): number | null {
  const row = Math.floor(y / ROW_H)
  const column = Math.floor(x / COL_W)
  if (row >= 9 || row < 0 || column === 1 || column < 0 || column > 2) return null
  return column === 0 ? row : 17 - row
}

export type Point = [number, number]

/** Centre of stone i (from 0) in a pit whose box is at y = Y, in the left or right column. */
export function stoneCentre(i: number, left: boolean, Y: number): Point {
  const b = left ? 0 : 304
  const d = left ? 12 : -12
  const even = i % 2 === 0
  if (i < 12) return [b + 7 + d * (Math.floor(i / 2) + 1), Y + (even ? 10 : 22)]
  if (i < 24) return [b + 7 + d * (Math.floor((i - 12) / 2) + 1), Y + (even ? 34 : 46)]
  if (i < 36) return [b + 8 + d * (Math.floor((i - 24) / 2) + 1), Y + (even ? 13 : 25)]
  // From the 37th stone on the discs run along one more line; the right column mirrors the left
  // one so that they stay inside the pit.
  let x = 5
  for (let k = 36; k <= i; k++) {
    x += 12
    if (x > 80) x = 15
  }
  return [left ? x + 3 : 318 - (x + 3), Y + 37]
}

/** The corners of a start (100) or end (200) marker in a pit box. */
export function markerCorners(kind: 'start' | 'end', left: boolean, box: Box): Point[] {
  const { x: X, y: Y } = box
  if (left) {
    return kind === 'start'
      ? [
          [X, Y + 11],
          [X + 7, Y + 18],
          [X + 15, Y + 11],
        ]
      : [
          [X + 10, Y + 11],
          [X + 5, Y + 21],
          [X + 15, Y + 21],
        ]
  }
  return kind === 'start'
    ? [
        [X + 100, Y],
        [X + 95, Y + 10],
        [X + 105, Y + 10],
      ]
    : [
        [X + 90, Y],
        [X + 97, Y + 7],
        [X + 105, Y],
      ]
}

/** Centre of disc i (from 0) of store 1 or 2. */
export function storeDisc(store: 1 | 2, i: number): Point {
  const even = i % 2 === 0
  const x = store === 1 ? (even ? 125 : 113) : even ? 182 : 194
  return [x, 460 - 12 * Math.floor(i / 2)]
}

/** Scale of the page-scaling kit in "contain" mode for a window of w × h. */
export function fitScale(w: number, h: number): number {
  return w / h > BLOCK_W / BLOCK_H ? h / BLOCK_H : w / BLOCK_W
}

// The board's fixed geometry: 24.5 px cells from a 3.5 px margin, whatever the board's side.
import { BOARD_SIZE } from '../../../protocol/gomoku'

export const CELL = 24.5
export const MARGIN = 3.5
/** The side the room server's board spans, with the margin on both sides as the grid has it. */
export const BOARD_SIDE = 2 * MARGIN + BOARD_SIZE * CELL

/** The left (or top) of the stone of cell i, from the board's corner. */
export const cellLeft = (i: number) => MARGIN + CELL * i

/** The cell a tap at (px, py) from the board's corner selects, truncated toward zero. */
export function cellAt(px: number, py: number): [number, number] {
  // `|| 0` turns the -0 of a tap inside the margin into cell 0.
  return [Math.trunc((px - MARGIN) / CELL) || 0, Math.trunc((py - MARGIN) / CELL) || 0]
}

// The gomoku board: 15 × 15 cells, five or more in a row wins (freestyle: an overline counts).
import { BOARD_SIZE as SIZE, type Colour } from '../../protocol/gomoku'

export class Board {
  private readonly cells = new Uint8Array(SIZE * SIZE)
  private stones = 0

  static onBoard(x: number, y: number): boolean {
    return Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < SIZE && y < SIZE
  }

  at(x: number, y: number): number {
    return this.cells[y * SIZE + x]
  }

  isFull(): boolean {
    return this.stones === SIZE * SIZE
  }

  /** Places a stone on a free cell of the board; false when the cell is off the board or taken. */
  place(x: number, y: number, colour: Colour): boolean {
    if (!Board.onBoard(x, y) || this.at(x, y) !== 0) return false
    this.cells[y * SIZE + x] = colour
    this.stones += 1
    return true
  }

  /** Whether the stone at (x, y) stands in an unbroken line of five or more of its colour. */
  fiveThrough(x: number, y: number): boolean {
    const colour = this.at(x, y)
    if (colour === 0) return false
    for (const [dx, dy] of [
      [1, 0],
      [0, 1],
      [1, 1],
      [1, -1],
    ]) {
      let run = 1
      for (const sign of [1, -1]) {
        let cx = x + sign * dx
        let cy = y + sign * dy
        while (Board.onBoard(cx, cy) && this.at(cx, cy) === colour) {
          run += 1
          cx += sign * dx
          cy += sign * dy
        }
      }
      if (run >= 5) return true
    }
    return false
  }
}

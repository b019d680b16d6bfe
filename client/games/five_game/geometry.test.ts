/*
 * Checks the board in numbers: 7 + 15 × 24.5 = 374.5, less cellLeft(15) = 371.
 */
import { describe, expect, it } from 'vitest'
import { BOARD_SIDE, cellLeft } from './geometry'

describe('the board', () => {
  it('spans the grid picture, 374.5 px: the last cell ends a margin short of its edge', () => {
    expect([BOARD_SIDE, BOARD_SIDE - cellLeft(15)]).toEqual([374.5, 3.5])
  })
})

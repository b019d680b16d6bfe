/*
 * Checks the game rules directly on the board table, without a screen. Positions are either a
 * fresh game or a sparse board built by position, which a move, a capture check, an end check or
 * the computer's choice then changes in place. Stones, stores and markers are compared afterwards,
 * and a conserved total guards against lost stones. Indexes 0 to 8 are the computer's row (player
 * 1) and 9 to 17 the member's (player 2), with sowing running upwards and wrapping from 17 to 0.
 */
import { describe, expect, it } from 'vitest'
import {
  END_MARK,
  MARK,
  START_MARK,
  STONES,
  TUZ,
  atsraw,
  chooseByRules,
  comkz,
  hazan,
  host,
  kzsort,
  memberMove,
  newGame,
  type Entry,
  type Kumalak,
} from './rules'

const counts = (game: Kumalak) => game.maps.map((row) => row[STONES])
/**
 * Keeps the marked pits alone, keyed by index, so comparing with an exact object also proves that
 * the other pits carry no marker.
 */
const marks = (game: Kumalak) =>
  Object.fromEntries(game.maps.flatMap((row, k) => (row[MARK] ? [[k, row[MARK]]] : []))) as Record<
    number,
    number
  >

/** A game whose pits hold the given stones (all others 0), computer's later turn by default. */
function position(stones: Record<number, number>, playertus = 2): Kumalak {
  const game = newGame()
  for (const row of game.maps) row[STONES] = 0
  for (const [k, n] of Object.entries(stones)) game.maps[Number(k)][STONES] = n
  game.playertus = playertus
  return game
}

/**
 * Sowing and capturing merely move stones, so this sum has to stay the same through a move, 162 in
 * a full game.
 */
const total = (game: Kumalak) => counts(game).reduce((a, b) => a + b, 0) + game.kazan1 + game.kazan2

describe('the board table', () => {
  it('starts with nine stones in every pit, left column top to bottom, right bottom to top', () => {
    const game = newGame()
    // A row reads number, column, board row, stones, marker, owner, tuzdeh. Indexes 8 and 9 share
    // board row 8, which is why sowing crosses from the left column to the right one at the
    // bottom.
    expect(game.maps[0]).toEqual([1, 0, 0, 9, 0, 1, 0])
    expect(game.maps[8]).toEqual([9, 0, 8, 9, 0, 1, 0])
    expect(game.maps[9]).toEqual([1, 2, 8, 9, 0, 2, 0])
    expect(game.maps[17]).toEqual([9, 2, 0, 9, 0, 2, 0])
    expect([game.kazan1, game.kazan2, game.me, game.playertus]).toEqual([0, 0, false, 0])
  })
})

describe('the worked opening', () => {
  it('member plays index 10, captures index 0; the computer replies with pit 6', () => {
    const game = newGame()
    memberMove(game, 10)
    // One of the nine stones stays in 10, seven go to 11 to 17 and the last makes pit 0 ten, an
    // even count in the opponent's row, so it is captured.
    expect(counts(game)).toEqual([0, 9, 9, 9, 9, 9, 9, 9, 9, 9, 1, 10, 10, 10, 10, 10, 10, 10])
    expect(game.kazan2).toBe(10)
    // The capture wipes the marker on 0; the one on 1 is set after it, on the pit following the
    // last stone.
    expect(marks(game)).toEqual({ 10: START_MARK, 1: END_MARK })
    expect([game.me, game.playertus]).toEqual([true, 1])

    // Opening rule: pit 6 holds more than 8 stones and pit 14 is not empty.
    expect(comkz(game)).toBe(6)
    expect(counts(game)).toEqual([0, 9, 9, 9, 9, 9, 1, 10, 10, 10, 2, 11, 11, 11, 11, 10, 10, 10])
    expect(game.kazan1).toBe(0)
    // The last stone makes pit 14 eleven, which captures nothing, so it keeps its end marker
    // beside the one on 15.
    expect(marks(game)).toEqual({ 6: START_MARK, 14: END_MARK, 15: END_MARK })
    expect(game.me).toBe(false)
  })

  // Index 16 is left out because its last stone falls in pit 6 itself and changes the reply.
  it.each([9, 10, 11, 12, 13, 14, 15, 17])(
    'opening from index %i sows nine, ends eight further and draws pit 6',
    (pit) => {
      const game = newGame()
      memberMove(game, pit)
      // The first stone stays in the start pit, so nine stones reach eight pits further: 9 ends at
      // 17, 10 at 0, 17 at 7.
      const end = (pit + 8) % 18
      expect(game.maps[pit][STONES]).toBe(1)
      // Ten stones in the last pit: kept in his own row, captured in the computer's.
      expect(game.maps[end][STONES]).toBe(end >= 9 ? 10 : 0)
      expect(game.kazan2).toBe(end >= 9 ? 0 : 10)
      expect(comkz(game)).toBe(6)
      expect(total(game)).toBe(162)
    },
  )

  // 16 + 8 wraps to 6. Emptied by the capture, pit 6 fails the first opening rule, and pit 7 with
  // its nine stones meets the second.
  it('opening from index 16 ends in pit 6 with 10, captured; the computer replies with pit 7', () => {
    const game = newGame()
    memberMove(game, 16)
    expect(game.maps[6][STONES]).toBe(0)
    expect(game.kazan2).toBe(10)
    expect(comkz(game)).toBe(7)
  })
})

describe('moves', () => {
  it('a one-stone move moves it to the next pit only and leaves the start pit empty', () => {
    const game = position({ 12: 1, 13: 4 })
    host(game, 12, 1, 2)
    expect(counts(game).slice(12, 14)).toEqual([0, 5])
    expect(marks(game)).toEqual({ 12: START_MARK, 13: END_MARK })
  })

  it('a move of 0 stones only sets the end marker', () => {
    const game = position({ 12: 0, 13: 4 })
    // A leftover marker, to show that a move clears the old ones even when it has no stones to
    // play.
    game.maps[3][MARK] = START_MARK
    host(game, 12, 0, 2)
    expect(marks(game)).toEqual({ 12: END_MARK })
    expect(counts(game)[13]).toBe(4)
  })

  // A round takes 18 stones, so the 19th falls in the start pit again. With 36 the last one makes
  // pit 17 two, which are captured; the total still comes to 36 because it includes the stores.
  it.each([
    [2, 1],
    [18, 1],
    [19, 2],
    [36, 2],
  ])('a move of %i stones leaves %i in the start pit', (n, left) => {
    // Sowing from the computer's pit 0 over an empty board: nothing is captured until the end.
    const game = position({ 0: n })
    host(game, 0, n, 1)
    expect(game.maps[0][STONES]).toBe(left)
    expect(total(game)).toBe(n)
  })

  it('the last stone of a long move wraps past pit 17 to pit 0', () => {
    const game = position({ 16: 4 })
    host(game, 16, 4, 2)
    expect(counts(game).slice(0, 2)).toEqual([1, 1])
    expect(game.maps[17][STONES]).toBe(1)
    expect(marks(game)).toEqual({ 16: START_MARK, 1: END_MARK, 2: END_MARK })
  })
})

describe('captures', () => {
  // In the first case 3 stones from 16 reach 17 and 0, making pit 0 two: captured. In the second,
  // pit 14 becomes five, odd and not 3, so it stays. The third also ends on two, but in the
  // mover's own row.
  it.each([
    ['an even count in the opponent row', { 16: 3, 0: 1 }, 2, 16, [0, 2], { 16: 1, 17: 1, 0: 0 }],
    ['an odd count other than 3', { 12: 3, 14: 4 }, 2, 12, [0, 0], { 14: 5 }],
    ['an even count in the own row', { 3: 3, 5: 1 }, 1, 3, [0, 0], { 5: 2 }],
  ] as const)('%s', (_, stones, mover, from, stores, expected) => {
    const game = position(stones)
    host(game, from, game.maps[from][STONES], mover)
    expect([game.kazan1, game.kazan2]).toEqual(stores)
    for (const [k, n] of Object.entries(expected)) expect(game.maps[Number(k)][STONES]).toBe(n)
  })

  it('an even capture by sowing clears the marker of the pit; the pit after it keeps its marker', () => {
    const capture = position({ 7: 3, 9: 1 })
    host(capture, 7, 3, 1)
    expect(capture.kazan1).toBe(2)
    expect(marks(capture)).toEqual({ 7: START_MARK, 10: END_MARK })
  })

  // The one-stone branch marks no pit beyond the target, so once the capture clears the target's
  // marker none is left.
  it('an even capture by a one-stone move leaves no end marker at all', () => {
    const game = position({ 8: 1, 9: 1 })
    host(game, 8, 1, 1)
    expect(game.kazan1).toBe(2)
    expect(marks(game)).toEqual({ 8: START_MARK })
  })

  // The fourth value is the owner of the row the pit lies in, and the mover is the other player.
  // Pit 1 has number 2, as has index 10, so a tuzdeh there blocks it; index 11 has number 3 and
  // does not.
  it.each([
    ['all four conditions hold', {}, 10, 2, true],
    ['pit number 9 never becomes one', {}, 17, 2, false],
    ['the mover already has one', { 12: 1 }, 10, 2, false],
    ['the opponent holds the same pit number', { 10: 1 }, 1, 1, false],
    ['the opponent holds another pit number', { 11: 1 }, 1, 1, true],
  ] as const)('a count of 3: tuzdeh when %s', (_, tuzdehs, pit, mover, made) => {
    const game = position({ [pit]: 2 })
    for (const [k, owner] of Object.entries(tuzdehs)) game.maps[Number(k)][TUZ] = owner
    // The mover is the other player: the pit lies in the opponent's row.
    const by = mover === 2 ? 1 : 2
    // hazan expects the last stone to be in the pit already; as nothing is sown here, the third
    // one is set by hand.
    game.maps[pit][STONES] = 3
    hazan(game, by, pit, 3)
    expect(game.maps[pit][TUZ]).toBe(made ? by : 0)
    expect(game.maps[pit][STONES]).toBe(made ? 0 : 3)
    expect(by === 1 ? game.kazan1 : game.kazan2).toBe(made ? 3 : 0)
  })

  // Only an even capture resets the marker. Making a tuzdeh empties pit 9 but leaves its marker,
  // and pit 10 gets the usual second one.
  it('the tuzdeh keeps the end marker', () => {
    const game = position({ 8: 2, 9: 2 })
    host(game, 8, 2, 1)
    expect(game.maps[9][TUZ]).toBe(1)
    expect(marks(game)).toEqual({ 8: START_MARK, 9: END_MARK, 10: END_MARK })
  })

  it.each([
    ['its owner sowing through it', { 16: 6 }, 16, 2, 1, 2],
    ['its owner moving one stone into it', { 8: 1 }, 8, 1, 9, 1],
    ['the other player sowing into it', { 9: 3 }, 9, 2, 10, 1],
  ] as const)(
    'a stone landing in a tuzdeh goes to its owner: %s',
    (_, stones, from, mover, tuz, owner) => {
      const game = position(stones)
      game.maps[tuz][TUZ] = owner
      host(game, from, game.maps[from][STONES], mover)
      expect(game.maps[tuz][STONES]).toBe(0)
      expect(owner === 1 ? game.kazan1 : game.kazan2).toBe(1)
      expect(total(game)).toBe(Object.values(stones)[0])
    },
  )

  // Ten stones from 13 end in pit 4. The capture check comes first and finds one stone, which
  // captures nothing; the sweep then hands it to the tuzdeh's owner.
  it('the player 2 tuzdeh in the computer row collects into kazan2', () => {
    const game = position({ 13: 10 })
    game.maps[4][TUZ] = 2
    host(game, 13, 10, 2)
    expect(game.maps[4][STONES]).toBe(0)
    expect(game.kazan2).toBe(1)
  })
})

describe('the end check', () => {
  // In the first position the 3 + 4 stones go to kazan2. The member's row is then empty too, but
  // collecting the computer's empty row adds nothing. In the second, 77 + 5 reaches the winning
  // 82.
  it('an empty computer row leaves the member his stones, an empty member row the computer his', () => {
    const game = position({ 10: 3, 12: 4 })
    game.kazan1 = 70
    expect(atsraw(game)).toBe(null)
    expect([game.kazan1, game.kazan2]).toEqual([70, 7])
    const other = position({ 1: 5 })
    other.kazan1 = 77
    expect(atsraw(other)).toBe('player1')
    expect(other.kazan1).toBe(82)
  })

  it.each([
    [82, 10, 'player1'],
    [10, 82, 'player2'],
    [81, 80, null],
    [81, 81, 'draw'],
  ] as const)('stores %i and %i give %s', (k1, k2, outcome) => {
    // One stone in each row keeps the check from collecting, so the stores stay as given.
    const game = position({ 0: 1, 9: 1 })
    game.kazan1 = k1
    game.kazan2 = k2
    // With 81 in each store no stone can be left on the board.
    if (k1 + k2 === 162) game.maps.forEach((row) => (row[STONES] = 0))
    expect(atsraw(game)).toBe(outcome)
  })
})

describe('kzsort', () => {
  // The order among equal counts matters because chooseByRules lets the last proposal win. Here
  // the swap with (12,3) sends (10,2) to the end, after (11,2).
  it('sorts largest first, in place, carrying an entry past an equal one', () => {
    // (10,2) is swapped to the front, then out again behind (11,2): a stable sort would differ.
    const list: Entry[] = [
      [9, 1],
      [10, 2],
      [11, 2],
      [12, 3],
    ]
    expect(kzsort(list)).toEqual([
      [12, 3],
      [11, 2],
      [10, 2],
      [9, 1],
    ])
    // The returned array is the one passed in, not a sorted copy.
    expect(list[0]).toEqual([12, 3])
  })

  it('never exchanges equal counts directly', () => {
    expect(
      kzsort([
        [9, 2],
        [10, 2],
        [11, 2],
      ]),
    ).toEqual([
      [9, 2],
      [10, 2],
      [11, 2],
    ])
  })
})

describe("the computer's choice in later turns", () => {
  // Even rule 5 asks whether the last stone crosses over: from pit u that takes more than 9 - u
  // stones. Pit 5 with 5 and pit 3 with 7 both qualify, and the higher one is taken; from pit 8 a
  // single stone is enough.
  it.each([
    ['tuzdeh attack, range 0 to 5 on c(16) = 2', { 16: 2, 5: 6, 3: 4 }, 5],
    ['tuzdeh attack, range 0 to 4 on c(15) = 2', { 15: 2, 5: 6, 3: 4 }, 3],
    ['no pit in range: proposals decide', { 14: 2, 8: 5, 9: 1 }, 8],
    ['odd entry proposes the highest b below its count', { 11: 6, 2: 3, 4: 5 }, 4],
    ['even rule 1: c(9) odd and c(8) = 1', { 9: 1, 10: 5, 8: 1 }, 8],
    ['even rule 2: c(10) odd and c(8) = 3', { 10: 3, 8: 3 }, 8],
    ['even rule 3: c(10) odd and c(7) = 4', { 10: 3, 7: 4 }, 7],
    ['even rule 4: c(0) = 1 and c(1) odd', { 12: 4, 0: 1, 1: 3 }, 0],
    ['even rule 5: the highest pit reaching the member row', { 12: 4, 3: 7, 5: 5 }, 5],
    ['even rule 5: pit 8 with any stone', { 12: 4, 8: 2, 3: 7 }, 8],
    // The sorted list starts with (14,3), proposing 5 by rule 5, and ends with (9,1), proposing 0.
    [
      'a later proposal replaces an earlier one',
      { 9: 1, 10: 2, 11: 2, 12: 2, 13: 2, 14: 3, 15: 3, 16: 3, 17: 3, 0: 1, 5: 5 },
      0,
    ],
  ] as const)('%s', (_, stones, pit) => {
    expect(chooseByRules(position(stones))).toBe(pit)
  })

  it.each([
    ['no rule in a later turn', { 0: 2, 9: 2 }, 2],
    ['no opening rule', { 2: 1, 0: 4, 14: 1 }, 1],
  ] as const)('falls back to its fullest pit when %s', (_, stones, playertus) => {
    const game = position(stones, playertus)
    expect(chooseByRules(game)).toBe(null)
    // Set by hand because position leaves it false, so that the hand-over at the end of comkz
    // shows.
    game.me = true
    expect(comkz(game)).toBe(0)
    expect(game.me).toBe(false)
  })

  it('passes with no stones of its own, and the turn returns to the member', () => {
    const game = position({ 9: 3 })
    game.me = true
    expect(comkz(game)).toBe(null)
    expect(game.me).toBe(false)
  })
})

// Nine-kumalak as this game plays it: the board table, moves, captures, the tuzdeh, the end check
// and the computer's choice. Pure: the board screen draws the state and dispatches taps.

/** Columns of a pit's row in the board table. */
export const NUM = 0
export const COL = 1
export const ROW = 2
export const STONES = 3
export const MARK = 4
export const OWNER = 5
export const TUZ = 6

export const START_MARK = 100
export const END_MARK = 200

export type Player = 1 | 2
export type PitRow = [number, number, number, number, number, number, number]

export interface Kumalak {
  maps: PitRow[]
  kazan1: number
  kazan2: number
  /** False while it is the member's turn, true while it is the computer's. */
  me: boolean
  /** Moves the member has made. */
  playertus: number
}

export const PITS = 18
export const WIN_STORE = 82
export const PLAYER1_WINS = 'player1赢了'
export const PLAYER2_WINS = 'player2赢了'

export function newGame(): Kumalak {
  const maps: PitRow[] = []
  for (let k = 0; k < 9; k++) maps.push([k + 1, 0, k, 9, 0, 1, 0])
  for (let k = 9; k < PITS; k++) maps.push([k - 8, 2, 17 - k, 9, 0, 2, 0])
  return { maps, kazan1: 0, kazan2: 0, me: false, playertus: 0 }
}

const next = (k: number) => (k + 1) % PITS

function addToStore(game: Kumalak, player: number, stones: number): void {
  if (player === 1) game.kazan1 += stones
  else game.kazan2 += stones
}

/** A tuzdeh keeps nothing: whatever lands there goes to its owner's store. */
function sweepTuzdeh(game: Kumalak, pit: number): void {
  const row = game.maps[pit]
  if (row[TUZ] !== 0) {
    addToStore(game, row[TUZ], row[STONES])
    row[STONES] = 0
  }
}

/** Capture check on the pit p where the last stone fell, holding k stones now. */
export function hazan(game: Kumalak, mover: Player, p: number, k: number): void {
  const pit = game.maps[p]
  if (pit[OWNER] === mover) return
  if (k % 2 === 0) {
    pit[STONES] = 0
    pit[MARK] = 0
    addToStore(game, mover, k)
    return
  }
  if (k !== 3 || pit[NUM] === 9) return
  const opponent = mover === 1 ? 2 : 1
  const twinTaken = game.maps.some((row) => row[TUZ] === opponent && row[NUM] === pit[NUM])
  const moverHasOne = game.maps.some((row) => row[TUZ] === mover)
  if (twinTaken || moverHasOne) return
  pit[TUZ] = mover
  pit[STONES] = 0
  addToStore(game, mover, 3)
}

/** Plays one move of n stones from pit s. */
export function host(game: Kumalak, s: number, n: number, mover: Player): void {
  const { maps } = game
  for (const row of maps) row[MARK] = 0
  if (n === 0) {
    maps[s][MARK] = END_MARK
    return
  }
  if (n === 1) {
    const t = next(s)
    maps[t][STONES] += 1
    maps[s][MARK] = START_MARK
    maps[t][MARK] = END_MARK
    hazan(game, mover, t, maps[t][STONES])
    sweepTuzdeh(game, t)
    maps[s][STONES] = 0
    return
  }
  let pit = s
  maps[s][STONES] = 1
  maps[s][MARK] = START_MARK
  sweepTuzdeh(game, s)
  for (let stone = 2; stone <= n; stone++) {
    pit = next(pit)
    maps[pit][STONES] += 1
    if (stone === n) {
      maps[pit][MARK] = END_MARK
      hazan(game, mover, pit, maps[pit][STONES])
    }
    sweepTuzdeh(game, pit)
  }
  maps[next(pit)][MARK] = END_MARK
}

export type Outcome = 'player1' | 'player2' | 'draw' | null

/**
 * End-of-game check: a player whose row is empty leaves the other's stones to their owner. Returns
 * the winner, 'draw' when all 162 stones lie in the stores at 81 each, else null.
 */
export function atsraw(game: Kumalak): Outcome {
  const { maps } = game
  const rowEmpty = (owner: number) => maps.every((r) => r[OWNER] !== owner || r[STONES] === 0)
  const collect = (owner: Player) => {
    for (const row of maps) {
      if (row[OWNER] !== owner) continue
      addToStore(game, owner, row[STONES])
      row[STONES] = 0
    }
  }
  if (rowEmpty(1)) collect(2)
  if (rowEmpty(2)) collect(1)
  if (game.kazan1 >= WIN_STORE) return 'player1'
  if (game.kazan2 >= WIN_STORE) return 'player2'
  if (game.kazan1 === 81 && game.kazan2 === 81) return 'draw'
  return null
}

export type Entry = [index: number, count: number]

/** Sorts by count, largest first, with exactly this exchange order (the computer depends on it). */
export function kzsort(list: Entry[]): Entry[] {
  for (let i = 0; i < list.length; i++) {
    for (let j = i + 1; j < list.length; j++) {
      if (list[i][1] < list[j][1]) [list[i], list[j]] = [list[j], list[i]]
    }
  }
  return list
}

function highest(from: number, to: number, test: (k: number) => boolean): number | null {
  for (let k = to; k >= from; k--) if (test(k)) return k
  return null
}

/** The computer's rule-based choice, or null when no rule picks a pit. */
export function chooseByRules(game: Kumalak): number | null {
  const c = (k: number) => game.maps[k][STONES]
  if (game.playertus === 1) {
    if (c(6) > 8 && c(14) > 0) return 6
    if (c(7) > 8) return 7
    return null
  }
  const attackTo = c(16) === 2 || c(17) === 2 ? 5 : c(14) === 2 || c(15) === 2 ? 4 : -1
  if (attackTo >= 0) {
    const k = highest(0, attackTo, (k) => c(k) === k + 1)
    if (k !== null) return k
  }
  const entries = kzsort(Array.from({ length: 9 }, (_, i): Entry => [9 + i, c(9 + i)]))
  let proposal: number | null = null
  for (const [index, v] of entries) {
    let proposed: number | null
    if (index % 2 === 1) {
      proposed = highest(0, Math.min(v, 9) - 1, (b) => c(b) === b + 1)
    } else if (c(9) % 2 === 1 && c(8) === 1) proposed = 8
    else if (c(10) % 2 === 1 && c(8) === 3) proposed = 8
    else if (c(10) % 2 === 1 && c(7) === 4) proposed = 7
    else if (c(0) === 1 && c(1) % 2 === 1) proposed = 0
    else proposed = highest(0, 8, (u) => (u < 8 ? c(u) > 9 - u : c(8) > 0))
    if (proposed !== null) proposal = proposed
  }
  return proposal
}

/**
 * When no rule picks a pit the computer still moves, from its fullest pit (the first of equals),
 * so the member is never left waiting; with no stones at all it passes.
 */
export function fallbackPit(game: Kumalak): number | null {
  let best: number | null = null
  for (let k = 0; k < 9; k++) {
    const stones = game.maps[k][STONES]
    if (stones > 0 && (best === null || stones > game.maps[best][STONES])) best = k
  }
  return best
}

/** Chooses and plays the computer's move; returns the pit played, or null for a pass. */
export function comkz(game: Kumalak): number | null {
  const pit = chooseByRules(game) ?? fallbackPit(game)
  if (pit !== null) host(game, pit, game.maps[pit][STONES], 1)
  game.me = false
  return pit
}

/** The member's move from one of his pits (9 to 17); the computer moves next. */
export function memberMove(game: Kumalak, pit: number): void {
  host(game, pit, game.maps[pit][STONES], 2)
  game.me = true
  game.playertus += 1
}

export function outcomeMessage(outcome: Exclude<Outcome, null>): string {
  if (outcome === 'player1') return PLAYER1_WINS
  if (outcome === 'player2') return PLAYER2_WINS
  return DRAW
}

export const DRAW = '平局'

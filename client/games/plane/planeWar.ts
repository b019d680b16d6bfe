// The plane-war game: the member's plane follows the finger and fires on its own; enemy planes
// fall from the top. Pure: the page draws the state and feeds in time and touches.

export interface Thing {
  x: number
  y: number
}
export interface Enemy extends Thing {
  speed: number
}

export interface PlaneWar {
  width: number
  height: number
  player: Thing
  bullets: Thing[]
  enemies: Enemy[]
  score: number
  lives: number
  over: boolean
  /** Milliseconds to the next shot and the next enemy. */
  shotIn: number
  enemyIn: number
}

export const PLAYER_HALF = 18
export const ENEMY_HALF = 16
const BULLET_SPEED = 0.5 // px per ms
const SHOT_EVERY = 220
const LIVES = 3
export const POINTS = 10

export function newPlaneWar(width: number, height: number): PlaneWar {
  return {
    width,
    height,
    player: { x: width / 2, y: height - 60 },
    bullets: [],
    enemies: [],
    score: 0,
    lives: LIVES,
    over: false,
    shotIn: 0,
    enemyIn: 600,
  }
}

/** Moves the plane under the finger, kept inside the field. */
export function steer(game: PlaneWar, x: number, y: number): void {
  if (game.over) return
  game.player.x = Math.min(game.width - PLAYER_HALF, Math.max(PLAYER_HALF, x))
  game.player.y = Math.min(game.height - PLAYER_HALF, Math.max(game.height / 3, y))
}

const hits = (a: Thing, b: Thing, reach: number) =>
  Math.abs(a.x - b.x) < reach && Math.abs(a.y - b.y) < reach

/** Enemies come faster as the score grows. */
const enemyEvery = (score: number) => Math.max(260, 900 - score * 2)

/** Advances the game by dt milliseconds; random() places and speeds the new enemies. */
export function step(game: PlaneWar, dt: number, random: () => number): void {
  if (game.over) return
  game.shotIn -= dt
  if (game.shotIn <= 0) {
    game.bullets.push({ x: game.player.x, y: game.player.y - PLAYER_HALF })
    game.shotIn += SHOT_EVERY
  }
  game.enemyIn -= dt
  if (game.enemyIn <= 0) {
    const x = ENEMY_HALF + random() * (game.width - 2 * ENEMY_HALF)
    game.enemies.push({ x, y: -ENEMY_HALF, speed: 0.08 + random() * 0.12 + game.score / 20000 })
    game.enemyIn += enemyEvery(game.score)
  }
  for (const bullet of game.bullets) bullet.y -= BULLET_SPEED * dt
  for (const enemy of game.enemies) enemy.y += enemy.speed * dt

  const shot = new Set<Thing>()
  const downed = new Set<Enemy>()
  for (const enemy of game.enemies) {
    const bullet = game.bullets.find((b) => !shot.has(b) && hits(b, enemy, ENEMY_HALF))
    if (bullet) {
      shot.add(bullet)
      downed.add(enemy)
      game.score += POINTS
    } else if (hits(enemy, game.player, ENEMY_HALF + PLAYER_HALF - 8)) {
      downed.add(enemy)
      game.lives -= 1
    }
  }
  game.bullets = game.bullets.filter((b) => !shot.has(b) && b.y > -10)
  game.enemies = game.enemies.filter((e) => !downed.has(e) && e.y < game.height + ENEMY_HALF)
  if (game.lives <= 0) {
    game.lives = 0
    game.over = true
  }
}

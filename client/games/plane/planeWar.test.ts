/*
 * Plays the plane war without a screen: each test builds a 320 × 480 field, sets its state
 * directly and advances it with step, passing a fixed random source so that the outcome is
 * repeatable.
 */
import { describe, expect, it } from 'vitest'
import { POINTS, newPlaneWar, steer, step } from './planeWar'

describe('plane war', () => {
  it('fires on its own and scores a downed enemy', () => {
    const game = newPlaneWar(320, 480)
    // Speed 0 keeps the target at y 200, which the last check uses to recognise it.
    game.enemies.push({ x: 160, y: 200, speed: 0 })
    step(game, 16, () => 0.5)
    expect(game.bullets).toHaveLength(1)
    expect(game.score).toBe(0)
    for (let i = 0; i < 30; i++) step(game, 16, () => 0.5)
    expect(game.score).toBe(POINTS)
    expect(game.enemies.some((e) => e.y === 200)).toBe(false)
  })

  it('loses a life to each enemy that rams the plane and ends at none', () => {
    const game = newPlaneWar(320, 480)
    // No enemies arrive by themselves, so each life lost is due to the one pushed below.
    game.enemyIn = Infinity
    for (let life = 3; life > 0; life--) {
      // Out of the line of fire, right onto the plane.
      steer(game, 40, 460)
      game.bullets = []
      game.shotIn = Infinity
      game.enemies.push({ x: 40, y: 455, speed: 0 })
      step(game, 1, () => 0)
      expect(game.lives).toBe(life - 1)
    }
    expect(game.over).toBe(true)
    // Once the game is over steering is ignored: x stays 40.
    steer(game, 200, 300)
    expect(game.player.x).toBe(40)
  })

  // The far corner stops 18 px short of both edges: 320 − 18 = 302, 480 − 18 = 462.
  it.each([
    [-50, 0, 18, 160],
    [999, 999, 302, 462],
  ])('keeps the plane inside the field: (%i, %i) → (%i, %i)', (x, y, px, py) => {
    const game = newPlaneWar(320, 480)
    steer(game, x, y)
    expect([game.player.x, game.player.y]).toEqual([px, py])
  })

  it('places new enemies by the random source', () => {
    const game = newPlaneWar(320, 480)
    game.shotIn = Infinity
    step(game, 600, () => 0)
    expect(game.enemies[0].x).toBe(16)
  })
})

/*
 * Runs `feature` command lines against one harness and compares what the command returns, what
 * GetFeatures answers over the API and what the operation log holds. The harness is made once and
 * no test resets it, so the tests depend on their order: the table of changes starts from a fresh
 * store with both switches closed, and leaves fund closed and games open for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseArgs } from '../src/admin/args'
import { runCommand } from '../src/admin/commands'
import { readLog } from '../src/domain/oplog'
import { call, harness, type Harness } from './helpers'

describe('feature switches', () => {
  let h: Harness
  const cmd = (line: string) =>
    runCommand(h.store.db, parseArgs(line.split(' ')), h.clock.t, undefined, undefined, {
      actor: 'cli:test',
    })
  const answer = async () => (await call(h, '/api/procedure/GetFeatures.do', {})).json
  beforeAll(async () => {
    h = await harness()
  })
  afterAll(() => h.close())

  it('are closed in a fresh store, for anyone who asks', async () => {
    expect(await answer()).toEqual({ code: 0, data: [{ fund: 0, games: 0 }], count: 1, msg: '' })
  })

  // Each row starts from the states the row above left. The third opens games when it is already
  // open and still expects a log line, with 1 both before and after.
  it.each([
    ['feature open fund', { fund: 1, games: 0 }, 'feature.open', 'fund', 0, 1],
    ['feature open games', { fund: 1, games: 1 }, 'feature.open', 'games', 0, 1],
    ['feature open games', { fund: 1, games: 1 }, 'feature.open', 'games', 1, 1],
    ['feature close fund', { fund: 0, games: 1 }, 'feature.close', 'fund', 1, 0],
  ])(
    '%s: the phones read %o and the log has one line',
    async (line, states, action, name, was, is) => {
      const lines = (await readLog(h.store.db, { target: `feature:${name}` })).length
      const r = await cmd(line)
      expect(r).toMatchObject({ exitCode: 0, output: states })
      expect((await answer()).data).toEqual([states])
      const log = await readLog(h.store.db, { target: `feature:${name}` })
      expect(log.length).toBe(lines + 1)
      // The newest line must come first: on the third row log[0] has to be 1 to 1, not the earlier
      // 0 to 1.
      expect(log[0]).toMatchObject({
        actor: 'cli:test',
        action,
        before: { open: was },
        after: { open: is },
      })
    },
  )

  it('lists the switches without writing to the log', async () => {
    const lines = (await readLog(h.store.db, {})).length
    expect((await cmd('feature list')).output).toEqual({ fund: 0, games: 1 })
    expect((await readLog(h.store.db, {})).length).toBe(lines)
  })

  it.each([
    ['feature open', /feature open\|close/],
    ['feature open mall', /no feature "mall"/],
    ['feature toggle games', /feature open\|close/],
    ['feature open games fund', /feature open\|close/],
    ['feature open games --now 1', /unknown flag/],
  ])('refuses "%s"', async (line, error) => {
    await expect(cmd(line)).rejects.toThrow(error)
    expect((await cmd('feature list')).output).toEqual({ fund: 0, games: 1 })
  })
})

// Room nicknames: the community's name rules, and one name for all that look alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nameKeys, roomName } from '../src/names'
import { startRoomServer, type TestClient, type TestRoomServer } from './client'

/**
 * One server and one alice serve all the tests, so a test that logs in under a new name has to
 * give it up again.
 */
let rooms: TestRoomServer
let alice: TestClient

beforeAll(async () => {
  // The clients all come from the same loopback address, so the limit per address is raised well
  // above the number of logins made here.
  rooms = await startRoomServer({ maxPerAddress: 100 })
  alice = await rooms.connect()
  await alice.login('alice')
  await (await rooms.connect()).login('Ilya')
})

afterAll(async () => {
  await rooms.stop()
})

/**
 * Does not wait for the server to notice the close, so an accepted name can stay taken for a
 * moment. Cases that expect success therefore need names that do not collide.
 */
async function loginAs(nickname: string) {
  const client = await rooms.connect()
  const answer = await client.login(nickname)
  client.close()
  return answer
}

describe('a nickname while "alice" and "Ilya" are online', () => {
  it.each([
    ['a Cyrillic а', 'аlice'],
    ['Cyrillic і and е', 'alіcе'],
    ['capitals', 'ALICE'],
    ['a capital I for the l', 'aIice'],
    ['fullwidth letters', 'ａｌｉｃｅ'],
    ['a Latin alpha', 'ɑlice'],
    ['the digit 1 for the l', 'a1ice'],
    ['a trailing Hangul filler', 'alice\u3164'],
    ['a zero-width space', 'ali\u200bce'],
    ['a variation selector', 'alice\ufe0f'],
    ['a combining grapheme joiner', 'al\u034fice'],
    ['surrounding spaces', '  alice '],
    ['a small l for the capital I', 'llya'],
  ])('is refused when it differs only by %s', async (_, nickname) => {
    expect(await loginAs(nickname)).toEqual({ ret: 0 })
  })

  // The last row has only seven visible characters, but 7 × 3 = 21 code points, one over the
  // limit.
  it.each([
    ['the blank Braille pattern', '\u2800'],
    ['a Hangul filler alone', '\u3164'],
    ['combining marks alone', '\u0301\u0301'],
    ['eleven characters', 'alicealicea'],
    ['more than twenty code points', 'x\u0301\u0302'.repeat(7)],
  ])('is refused when it is %s', async (_, nickname) => {
    expect(await loginAs(nickname)).toEqual({ ret: 0 })
  })

  // The last row sits on both limits at once: 10 characters of 2 code points each.
  it.each([
    ['another name', 'alicia'],
    ['an accent', 'alicé'],
    ['ten characters in twenty code points', 'x\u0301'.repeat(10)],
  ])('is accepted when it has %s', async (_, nickname) => {
    expect((await loginAs(nickname)).ret).toBe(1)
  })

  it('is free again once the user who had it has gone', async () => {
    const twin = await rooms.connect()
    expect(await twin.login('bob')).toMatchObject({ ret: 1 })
    expect(await loginAs('Ьоb')).toEqual({ ret: 0 })
    twin.close()
    // The name is freed only when the server handles the disconnect, so the lobby is asked until
    // it is.
    await expect.poll(() => rooms.server.lobby.nameTaken('bob')).toBe(false)
    // The answer carries the nickname as typed; the folded form serves for comparison only.
    expect((await loginAs('Ьоb')).info.nickname).toBe('Ьоb')
  })
})

describe('name keys', () => {
  it.each([
    ['alice', 'аlice'],
    ['ALICE', 'alice'],
    ['Ilya', 'llya'],
    ['a b', 'a  b'],
    ['é', 'e\u0301'],
    ['rn', 'm'],
  ])('make %j and %j one name', (a, b) => {
    // Keys are compared position by position, and one equal pair is enough to make two names the
    // same. A key is not compared with one at another position.
    const [ka, kb] = [nameKeys(roomName(a)!), nameKeys(roomName(b)!)]
    expect(ka.some((key, i) => key === kb[i])).toBe(true)
  })

  it.each([
    ['alice', 'alicia'],
    ['小明', '小红'],
    ['e', 'é'],
  ])('keep %j and %j apart', (a, b) => {
    const [ka, kb] = [nameKeys(a), nameKeys(b)]
    expect(ka.some((key, i) => key === kb[i])).toBe(false)
  })
})

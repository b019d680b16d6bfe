/*
 * Pins how one reward record turns into slot texts, an optional toast and the reload flag:
 * tCandyNum picks the branch, and tGetGameCandyNum counts only once that is positive.
 */
import { describe, expect, it } from 'vitest'
import { rewardOutcome } from './reward'

describe('rewardOutcome', () => {
  // With points of 0, -1 or none at all, name2 and amount2 must be left out, not blanked.
  it.each([
    [
      { tCandyNum: 8.5, tGetGameCandyNum: 0 },
      { name1: '爱心果', amount1: '8.5枚' },
    ],
    [
      { tCandyNum: 8.5, tGetGameCandyNum: 3.25 },
      { name1: '爱心果', amount1: '8.5枚', name2: '爱心积分', amount2: '3.25分' },
    ],
    // Digit texts are compared by value and shown exactly as they came.
    [
      { tCandyNum: '10.0000', tGetGameCandyNum: '0.5' },
      { name1: '爱心果', amount1: '10.0000枚', name2: '爱心积分', amount2: '0.5分' },
    ],
    [
      { tCandyNum: 1, tGetGameCandyNum: -1 },
      { name1: '爱心果', amount1: '1枚' },
    ],
    [{ tCandyNum: 0.0001 }, { name1: '爱心果', amount1: '0.0001枚' }],
  ])('a credited packet %o writes %o and reloads the record', (record, slots) => {
    expect(rewardOutcome(record)).toEqual({ slots, reload: true })
  })

  // The text '-1' takes the same branch as the number, because asNumber runs before the
  // comparison.
  it.each([
    [-1, '今日已领取！', '今日已领取，请明日再来！'],
    ['-1', '今日已领取！', '今日已领取，请明日再来！'],
    [-2, '未获取到数据！', '未获取到数据，请稍后再试！'],
  ])('tCandyNum %s writes %s and toasts %s without reloading', (candy, name1, toast) => {
    expect(rewardOutcome({ tCandyNum: candy, tGetGameCandyNum: 0 })).toEqual({
      slots: { name1 },
      toast,
      reload: false,
    })
  })

  // The 5 points show that a second amount is not credited alone; -3 is negative but has no
  // message.
  it.each([[0], [-3], [''], [null], ['abc']])('tCandyNum %o writes nothing', (candy) => {
    expect(rewardOutcome({ tCandyNum: candy, tGetGameCandyNum: 5 })).toBeUndefined()
  })

  it('writes nothing without a record', () => {
    expect(rewardOutcome(undefined)).toBeUndefined()
  })
})

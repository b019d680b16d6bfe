/*
 * Checks how a member's record and the time left to pay become text. Values may come as numbers,
 * numeric strings or nothing, and the cases keep a real zero apart from an absent value
 * throughout.
 */
import { describe, expect, it } from 'vitest'
import { bookFiguresText, clockText, peerLines, secondsLeft } from './figures'

describe("the order book row's figures", () => {
  // A rate of 0 reads 0%, while an absent one reads "--"; an absent number of deals falls back to
  // 0 instead.
  it.each([
    [12, 96, '30日成单 12 | 完成率 96%'],
    ['3', '100', '30日成单 3 | 完成率 100%'],
    [0, 0, '30日成单 0 | 完成率 0%'],
    [0, null, '30日成单 0 | 完成率 --'],
    [undefined, undefined, '30日成单 0 | 完成率 --'],
  ])('%o completed at %o %% read %s', (deals, rate, text) => {
    expect(bookFiguresText(deals, rate)).toBe(text)
  })
})

describe("the other party's figures on a trade", () => {
  it('shows a seller his release time and a buyer his payment time', () => {
    const base = { PeerDeals: 4, PeerRate: 66, PeerMinutes: 7.5, PeerAgeDays: 100 }
    expect(peerLines({ ...base, PeerSide: 'seller' })).toEqual([
      { label: '30日成单', value: '4 单' },
      { label: '完成率', value: '66%' },
      { label: '平均放行', value: '7.5 分钟' },
      { label: '账龄', value: '100 天' },
    ])
    // The side alone picks the label of the minutes line, so the line stays, with "--", when there
    // is no figure.
    expect(peerLines({ ...base, PeerSide: 'buyer', PeerMinutes: null, PeerRate: null })).toEqual([
      { label: '30日成单', value: '4 单' },
      { label: '完成率', value: '--' },
      { label: '平均付款', value: '--' },
      { label: '账龄', value: '100 天' },
    ])
  })

  it('shows nothing for a trade without a counterpart', () => {
    expect(peerLines({ PeerDeals: null, PeerSide: null })).toEqual([])
    expect(peerLines({})).toEqual([])
  })
})

describe('the time left', () => {
  // Fractions are cut: 1799.9 becomes 1799 = 29 × 60 + 59. Minutes don't roll over into hours, and
  // negative seconds stop at zero.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [1799.9, '29:59'],
    [7200, '120:00'],
    [-3, '00:00'],
  ])('%o seconds read %s', (s, text) => {
    expect(clockText(s)).toBe(text)
  })

  // Zero must survive as a number, since it means the time is up, while undefined means that no
  // time-out is running.
  it.each([
    [1198, 1198],
    ['30', 30],
    [0, 0],
    [null, undefined],
    [undefined, undefined],
    ['', undefined],
    [-1, undefined],
    ['x', undefined],
  ])('the service answer %o counts as %o', (value, seconds) => {
    expect(secondsLeft(value)).toBe(seconds)
  })
})

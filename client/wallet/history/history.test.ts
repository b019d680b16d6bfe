/*
 * Runs the real settings of four history screens through the shared row, title and month helpers,
 * so a change to either side shows up here. Nothing is mounted or posted: plain row objects go in,
 * and the resulting texts, colours and page decisions are compared. The month helpers need no
 * settings and are checked on their own.
 */
import { describe, expect, it } from 'vitest'
import { candySettings } from '../candy_list/settings'
import { bankSettings } from '../love_bank/settings'
import { seedSettings } from '../seed_integral/settings'
import { gameSettings } from '../game_bank/settings'
import {
  monthLabel,
  monthValue,
  pickerYears,
  postTime,
  rowView,
  type HistorySettings,
} from './history'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows of every screen's shape
const view = (s: HistorySettings<any>, row: Record<string, unknown>) => rowView(s, row)

describe('row amounts', () => {
  // Direction codes are read per screen: 0 is income for the points but expenditure for the game.
  // An uncollected ledger row gets neither sign, though its InOrOut is 1. Amounts round to four
  // decimals, so 0.00005 becomes 0.0001.
  it.each([
    [
      'ledger, not collected',
      candySettings,
      { IsGet: 0, InOrOut: 1, GetCandyNum: 10 },
      '10.0000未领取',
      'red',
    ],
    [
      'ledger, income',
      candySettings,
      { IsGet: 1, InOrOut: 1, GetCandyNum: 2.5 },
      '+ 2.5000',
      'green',
    ],
    [
      'ledger, expenditure',
      candySettings,
      { IsGet: '1', InOrOut: '2', GetCandyNum: 505 },
      '- 505.0000',
      'red',
    ],
    ['points, direction 0', seedSettings, { InOrOut: 0, GetCandyNum: 1 }, '+ 1.0000', 'green'],
    ['points, direction 2', seedSettings, { InOrOut: 2, GetCandyNum: 1 }, '- 1.0000', 'red'],
    ['game, direction 0', gameSettings, { InOrOut: 0, GetCandyNum: 1 }, '- 1.0000', 'red'],
    ['game, direction 1', gameSettings, { InOrOut: 1, GetCandyNum: 1 }, '+ 1.0000', 'green'],
    [
      'bank, release',
      bankSettings,
      { BankInOrOut: 2, GetBankCandyNum: 0.00005 },
      '- 0.0001',
      'red',
    ],
    [
      'bank, recharge',
      bankSettings,
      { BankInOrOut: 1, GetBankCandyNum: 2000 },
      '+ 2000.0000',
      'green',
    ],
  ])('%s', (_name, settings, row, amount, color) => {
    expect(view(settings, row)).toMatchObject({ amount, color })
  })

  // The same kind can differ by screen: 3 is one title in the ledger and another in the points.
  // Text kinds such as '3' match too, and a kind outside the table gives an empty title.
  it.each([
    [candySettings, { IncomeType: 3 }, '娱乐'],
    [candySettings, { IncomeType: 4 }, '娱乐'],
    [candySettings, { IncomeType: 9 }, '系统发放'],
    [candySettings, { IncomeType: 10 }, ''],
    [seedSettings, { IncomeType: '3' }, '存入爱心银行'],
    [gameSettings, { IncomeType: 4 }, '商城支出'],
    [bankSettings, { BankInOrOut: 3 }, '达人奖励'],
    [bankSettings, { BankInOrOut: 0 }, ''],
  ])('titles %o as "%s"', (settings, row, title) => {
    expect(view(settings, row).title).toBe(title)
  })

  it('shows the balance after and the time as sent', () => {
    expect(
      view(candySettings, { CurCandy: 12.34567, tPostTime: '2026-05-01 10:00:00', IsGet: 1 }),
    ).toMatchObject({ balance: '余额：12.3457', time: '2026-05-01 10:00:00' })
  })
})

describe('last pages', () => {
  // Five rows is the case that separates the screens: it ends the ledger but not the bank or the
  // points.
  it.each([
    [candySettings, 5, true],
    [candySettings, 6, false],
    [bankSettings, 5, false],
    [bankSettings, 4, true],
    [seedSettings, 5, false],
    [gameSettings, 4, true],
  ])('%#: a page of %i rows is the last: %s', (settings, rows, last) => {
    expect(settings.lastPage(rows)).toBe(last)
  })

  // With a scroll height of 1000, a trigger of 1 fires at 999, while 0 waits for 1000.
  it('the game points trigger needs the very bottom, the others a pixel', () => {
    expect(
      [candySettings, bankSettings, seedSettings, gameSettings].map((s) => s.triggerPx),
    ).toEqual([1, 1, 1, 0])
  })
})

describe('months', () => {
  // Months count from 1 here, and only the sent value is padded: 5 is sent as 05 but read as 5.
  it.each([
    [2026, 11, '2026-11-01', '2026年 11月'],
    [2026, 5, '2026-05-01', '2026年 5月'],
  ])('%i-%i sends %s and reads %s', (y, m, sent, label) => {
    expect(postTime(monthValue(y, m))).toBe(sent)
    expect(monthLabel(y, m)).toBe(label)
  })

  it('sends "-01" without a month', () => {
    expect(postTime('')).toBe('-01')
  })
})

describe('the months the wheel offers', () => {
  // Date months count from 0, so 4 is May. The range starts in January whatever the current month,
  // and ends on the current month's first day.
  it.each([
    ['mid-year', new Date(2027, 4, 17), new Date(2022, 0, 1), new Date(2027, 4, 1)],
    ['in January', new Date(2027, 0, 3), new Date(2022, 0, 1), new Date(2027, 0, 1)],
    ['in December', new Date(2026, 11, 31), new Date(2021, 0, 1), new Date(2026, 11, 1)],
  ])('%s: five years back to the current month, none to come', (_n, now, min, max) => {
    expect(pickerYears(now)).toEqual({ min, max })
  })
})

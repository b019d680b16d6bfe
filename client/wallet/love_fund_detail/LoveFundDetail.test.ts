import { describe, expect, it, vi } from 'vitest'
import { legacyPost } from '../../system/service'
import { open } from '../../shell/navigate'
import { flushing, screenUnderTest } from '../../test/screen'
import { answeringLegacy, tables, type Fields } from '../love_fund/testing'
import LoveFundDetail from './LoveFundDetail.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  legacyPost: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))

const legacyMock = vi.mocked(legacyPost)
const answer = answeringLegacy(legacyMock)
const screen = screenUnderTest(LoveFundDetail, { page: 'love_fund_detail', turns: 6 })
const flush = flushing(6)

const income = tables([
  [5, 0, 1.1725, '2026-12-22 12:00:00', '1', '138****0001'],
  [4, 0, 30, '2026-12-21 09:30:00', '2', '138****0002'],
])
const spent = tables([[7, '助学', 20.25, '2026-12-20', null, '2026-12-20 10:00:00']])

describe('love_fund_detail', () => {
  it('asks for both lists and shows income first, expenditure on its tab', async () => {
    answer({ GetLoveFundListByType: (f: Fields) => (f.type === 0 ? income : spent) })
    screen.open('?v=1&userid=15')
    await flush()
    expect(legacyMock).toHaveBeenCalledWith('ajax.aspx', 'GetLoveFundListByType', {
      userId: '15',
      type: 0,
    })
    expect(screen.find('income-list').isVisible()).toBe(true)
    expect(screen.find('expenditure-list').isVisible()).toBe(false)
    const rows = screen.wrapper.findAll('[data-test="income-row"]').map((r) => r.text())
    expect(rows).toEqual(
      ['****0001 (浇水)2026-12-22 +1.1725', '****0002 (自愿捐助)2026-12-21 +30.0000'].map((t) =>
        t.replace(/ /g, ''),
      ),
    )
    await screen.tap('tab-expenditure')
    expect(screen.find('income-list').isVisible()).toBe(false)
    const row = screen.find('expenditure-row')
    expect(row.text().replace(/\s/g, '')).toBe('助学2026-12-2010:00:00-20.2500')
    await screen.tap('expenditure-row')
    expect(vi.mocked(open)).toHaveBeenCalledWith('love_fund_expend_detail', {
      userId: '15',
      Id: '7',
    })
    expect(location.search).toBe('?v=1&userid=15&tab=expenditure')
  })

  it('reopens on the expenditure tab kept in its address, as when coming back', async () => {
    answer({ GetLoveFundListByType: (f: Fields) => (f.type === 0 ? income : spent) })
    screen.open('?v=1&userid=15&tab=expenditure')
    await flush()
    expect(screen.find('tab-expenditure').classes()).toContain('on')
    expect(screen.find('expenditure-list').isVisible()).toBe(true)
    expect(screen.find('income-list').isVisible()).toBe(false)
    expect(screen.wrapper.findAll('[data-test="expenditure-row"]')).toHaveLength(1)
  })

  it('leaves a list empty when its table has no rows', async () => {
    answer({ GetLoveFundListByType: (f: Fields) => (f.type === 0 ? tables([]) : { Tables: [] }) })
    screen.open('?userid=15')
    await flush()
    expect(screen.exists('income-row')).toBe(false)
    expect(screen.exists('expenditure-row')).toBe(false)
  })
})

import { describe, expect, it, vi } from 'vitest'
import { legacyPost } from '../../system/service'
import { flushing, screenUnderTest } from '../../test/screen'
import { answeringLegacy, tables } from '../love_fund/testing'
import LoveFundExpendDetail from './LoveFundExpendDetail.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  legacyPost: vi.fn(),
}))

const legacyMock = vi.mocked(legacyPost)
const answer = answeringLegacy(legacyMock)
const screen = screenUnderTest(LoveFundExpendDetail, { page: 'love_fund_expend_detail', turns: 6 })

describe('love_fund_expend_detail', () => {
  it('reads userId in any letter case and Id, and shows the description as text', async () => {
    answer({
      GetLoveFundExpendById: tables([
        [7, '助学', 20.25, '2026-12-20 10:00:00', '为山区小学购书。<img src=x onerror=alert(1)>'],
      ]),
    })
    screen.open('?userId=15&Id=7')
    await flushing(6)()
    expect(legacyMock).toHaveBeenCalledWith('ajax.aspx', 'GetLoveFundExpendById', {
      userId: '15',
      Id: '7',
    })
    expect(screen.find('expend-title').text()).toBe('助学')
    expect(screen.find('expend-time').text()).toBe('2026-12-20 10:00:00')
    expect(screen.find('expend-amount').text()).toBe('20.2500')
    const description = screen.find('expend-description')
    expect(description.text()).toBe('为山区小学购书。<img src=x onerror=alert(1)>')
    expect(description.find('img').exists()).toBe(false)
  })
})

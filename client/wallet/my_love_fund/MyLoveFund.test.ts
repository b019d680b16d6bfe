import { describe, expect, it, vi } from 'vitest'
import { legacyPost } from '../../system/service'
import { flushing, screenUnderTest } from '../../test/screen'
import { answeringLegacy, tables } from '../love_fund/testing'
import MyLoveFund from './MyLoveFund.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  legacyPost: vi.fn(),
}))

const legacyMock = vi.mocked(legacyPost)
const answer = answeringLegacy(legacyMock)
const screen = screenUnderTest(MyLoveFund, { page: 'my_love_fund', turns: 6 })
const flush = flushing(6)

describe('my_love_fund', () => {
  it("lists the member's donations of the page's userid with the total to 4 decimals", async () => {
    answer({
      GetLoveFundListById: tables(
        [
          [2, '2', 12.5, '2026-12-22 12:00:00'],
          [1, '2', 0.12345, '2026/1/5 8:00:00'],
        ],
        [[12.62345]],
      ),
    })
    screen.open('?v=1&userid=15')
    await flush()
    expect(legacyMock).toHaveBeenCalledWith('ajax.aspx', 'GetLoveFundListById', { userId: '15' })
    expect(screen.find('my-total').text()).toBe('12.6235')
    const rows = screen.wrapper
      .findAll('[data-test="my-row"]')
      .map((r) => r.findAll('span').map((s) => s.text()))
    expect(rows).toEqual([
      ['+12.5000', '2026-12-22'],
      ['+0.1235', '2026-01-05'],
    ])
  })

  it('keeps "0" and an empty list without donations', async () => {
    answer({ GetLoveFundListById: tables([], [[0]]) })
    screen.open('?userid=15')
    await flush()
    expect(screen.find('my-total').text()).toBe('0')
    expect(screen.exists('my-row')).toBe(false)
  })
})

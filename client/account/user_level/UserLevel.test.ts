import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { session } from '../../system/session'
import { accountScreen, flush } from '../testing'
import { levelGap } from './levels'
import UserLevel from './UserLevel.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))

const postMock = vi.mocked(post)
const screen = accountScreen(UserLevel, 'user_level')

beforeEach(() => {
  postMock.mockReset()
  session('userid', '15')
})

describe('the distance to the next level', () => {
  it.each<[unknown, unknown, number]>([
    [1, 40, 60],
    [2, 100, 150],
    [3, 320, 180],
    [4, 999.9, 1],
    [5, 2000, 0],
    [0, 0, 0],
    ['3', '320.75', 180],
    // The service's level may lag behind the contribution.
    [2, 300, -50],
  ])('level %s with contribution %s leaves %i', (level, contribution, gap) => {
    expect(levelGap(level, contribution)).toBe(gap)
  })
})

describe('user_level', () => {
  it('reads the record of type 3 and shows level, contribution, gap and the table', async () => {
    postMock.mockResolvedValue({ code: 0, data: [{ UserLevel: 3, GongxinTotal: 320 }] })
    screen.open()
    await flush()
    expect(postMock).toHaveBeenCalledWith(paths.getUserInfosMy, { UserID: '15', Type: 3 })
    expect(screen.find('level').text()).toBe('3')
    expect(screen.find('contribution').text()).toBe('当前贡献 320')
    expect(screen.find('gap').text()).toBe('距离下次升级还差180贡献值')
    const rows = screen.wrapper.findAll('tr').map((r) => r.text())
    expect(rows[0]).toBe('会员等级LV0注册未实名认证不能交易')
    expect(rows[5]).toBe('会员等级LV5贡献值≥1000手续费2%')
  })

  it('shows the fee each level is charged, not a share of it', async () => {
    postMock.mockResolvedValue({ code: 0, data: [] })
    screen.open()
    await flush()
    const fees = screen.wrapper.findAll('tr').map((r) => r.findAll('td')[2].text())
    expect(fees).toEqual([
      '不能交易',
      '手续费5%',
      '手续费3.5%',
      '手续费3%',
      '手续费2.5%',
      '手续费2%',
    ])
  })
})

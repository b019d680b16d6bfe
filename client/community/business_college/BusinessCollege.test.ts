import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { session } from '../../system/session'
import { open } from '../../shell/navigate'
import { answering, communityScreen, flush, shownToasts } from '../testing'
import BusinessCollege from './BusinessCollege.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))

const postMock = vi.mocked(post)
const openMock = vi.mocked(open)
const answer = answering(postMock)
const screen = communityScreen(BusinessCollege)

const notices = (...titles: string[]) => ({
  code: 0,
  data: titles.map((title, i) => ({
    id: i + 1,
    title,
    posttime: '2024-05-0' + (i + 1) + ' 08:00:00',
    vccontent: '<p>x</p>',
  })),
})
const rowTexts = () =>
  screen.wrapper.findAll('[data-test="notice"]').map((r) => r.findAll('p').map((p) => p.text()))

beforeEach(() => {
  postMock.mockReset()
  openMock.mockReset()
  session('userid', '15')
})

describe('business_college', () => {
  it('lists the notices with their dates and opens one with the member and its id', async () => {
    answer({ [paths.getSysNews]: notices('放假通知', '新规') })
    screen.open()
    await flush()
    expect(postMock).toHaveBeenCalledWith(paths.getSysNews, { id: 0, newstype: 5 })
    expect(rowTexts()).toEqual([
      ['放假通知', '2024-05-01'],
      ['新规', '2024-05-02'],
    ])
    await screen.wrapper.findAll('[data-test="notice"]')[1].trigger('click')
    expect(openMock).toHaveBeenCalledWith('message_details', { userid: '15', NewsId: 2 })
  })

  it('keeps the rows when a reload answers without items, and shows titles as text', async () => {
    answer({ [paths.getSysNews]: notices('<img src=x onerror=alert(1)>') })
    screen.open()
    await flush()
    answer({ [paths.getSysNews]: { code: 0, data: [] } })
    await screen.tap('tab-notices')
    expect(postMock).toHaveBeenCalledTimes(2)
    expect(rowTexts()).toEqual([['<img src=x onerror=alert(1)>', '2024-05-01']])
    expect(screen.wrapper.find('img[src="x"]').exists()).toBe(false)
  })

  it.each(['tab-kindness', 'tab-mall'])('%s only says it is coming', async (tab) => {
    answer({ [paths.getSysNews]: notices('公告') })
    screen.open()
    await flush()
    await screen.tap(tab)
    expect(shownToasts()).toEqual(['即将开放，敬请期待'])
    expect(screen.find('tab-notices').classes()).toContain('on')
    expect(rowTexts()).toHaveLength(1)
    expect(openMock).not.toHaveBeenCalled()
  })

  it('opens the business college afresh', async () => {
    answer({})
    screen.open()
    await screen.tap('tab-college')
    expect(openMock).toHaveBeenCalledWith('business_college_index', { v: 0.42 })
  })
})

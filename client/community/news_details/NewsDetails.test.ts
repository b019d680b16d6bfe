import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { answering, communityScreen, flush } from '../testing'
import NewsDetails from './NewsDetails.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))

const postMock = vi.mocked(post)
const answer = answering(postMock)
const question = communityScreen(NewsDetails, 'news_details')

beforeEach(() => {
  postMock.mockReset()
})

describe('news_details', () => {
  it('sends userId as empty text when opened from an answer line, and shows the answer as text', async () => {
    answer({
      [paths.getSysNews]: {
        code: 0,
        data: [
          {
            id: 7,
            title: '如何签到？',
            posttime: '2024-05-01 08:00:00',
            vccontent: '打开<b>红包</b>',
          },
        ],
      },
    })
    question.open('?NewsId=7')
    await flush()
    expect(postMock).toHaveBeenCalledWith(paths.getSysNews, { id: '7', newstype: 3, userId: '' })
    expect(question.find('heading').text()).toBe('如何签到？')
    expect(question.find('date').text()).toBe('发布时间：2024-05-01')
    expect(question.find('body').text()).toBe('打开<b>红包</b>')
  })
})

// DOMPurify needs a DOM that parses as browsers do; happy-dom's does not.
// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { answering, communityScreen, flush } from '../testing'
import MessageDetails from './MessageDetails.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))

const postMock = vi.mocked(post)
const answer = answering(postMock)
const notice = communityScreen(MessageDetails, 'message_details')

const reply = (vccontent: string, title = '公告') => ({
  [paths.getSysNews]: {
    code: 0,
    data: [{ id: 7, title, posttime: '2024-05-01 08:00:00', vccontent }],
  },
})

beforeEach(() => {
  postMock.mockReset()
})

// Sanitising loads DOMPurify with a dynamic import, which takes real time to resolve.
async function settle() {
  await flush()
  await vi.dynamicImportSettled()
  await flush()
}

describe('message_details', () => {
  it('asks for the notice of the page and shows its body formatted', async () => {
    answer(reply('<p>第一段<strong>重要</strong></p><p><em>第二段</em></p><ul><li>一</li></ul>'))
    notice.open('?userid=15&NewsId=7')
    await settle()
    expect(postMock).toHaveBeenCalledWith(paths.getSysNews, { id: '7', newstype: 5, userId: '15' })
    expect(notice.find('heading').text()).toBe('公告')
    expect(notice.find('date').text()).toBe('2024-05-01')
    const body = notice.find('body').element
    expect(body.querySelectorAll('p')).toHaveLength(2)
    expect(body.querySelector('strong')?.textContent).toBe('重要')
    expect(body.querySelector('li')?.textContent).toBe('一')
  })

  it('shows a hostile body without scripts, handlers, javascript: links or frames', async () => {
    answer(
      reply(
        '<p onclick="x()">好<script>window.hacked=1</script><a href="javascript:alert(1)">点</a>' +
          '<a href="https://example.org/">站</a><img src="/img/logo.png" onerror="x()">' +
          '<iframe src="https://evil.example/"></iframe></p>',
        '<b>不是粗体</b>',
      ),
    )
    notice.open('?userid=15&NewsId=7')
    await settle()
    const html = notice.find('body').html()
    expect(html).not.toMatch(/script|onclick|onerror|javascript:|iframe/i)
    expect(notice.find('body').find('a[href="https://example.org/"]').exists()).toBe(true)
    expect(notice.find('body').find('img[src="/img/logo.png"]').exists()).toBe(true)
    expect(notice.find('heading').text()).toBe('<b>不是粗体</b>')
  })

  it.each([
    ['/\\evil.example/', false],
    ['/&#9;/evil.example/', false],
    ['http://evil.example/', false],
    ['/news_details.html?id=1', true],
  ])('shows the link %s only when it stays ours or https', async (href, kept) => {
    answer(reply(`<p><a href="${href}">x</a></p>`, 't'))
    notice.open('?userid=15&NewsId=7')
    await settle()
    expect(notice.find('body').find('a').attributes('href') !== undefined).toBe(kept)
  })

  it('keeps an empty page when the answer holds no item', async () => {
    answer({ [paths.getSysNews]: { code: 0, data: [] } })
    notice.open('?userid=15&NewsId=9')
    await settle()
    expect(notice.exists('heading')).toBe(false)
  })
})

import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { back } from '../../shell/navigate'
import { answering, flush, shownToasts, supportScreen } from '../testing'
import { zoomPictures } from '../../shell/zoom'
import ReportProblemDetail from './ReportProblemDetail.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))
vi.mock('../../shell/zoom', () => ({ zoomPictures: vi.fn(async () => {}) }))

const postMock = vi.mocked(post)
const screen = supportScreen(ReportProblemDetail, 'report_problem_detail')
const answer = answering(postMock)

beforeEach(() => {
  postMock.mockReset()
  vi.mocked(back).mockReset()
})

async function openWith(reply: unknown) {
  answer({ [paths.getReProblemByID]: reply })
  screen.open('?userid=15&tID=42')
  await flush()
}

const one = (status: unknown) => ({
  code: 0,
  count: 1,
  data: [
    {
      tTitle: '红包',
      content: '打不开',
      tStatus: status,
      tRemark: '已修复',
      tReTime: status === 0 || status === '0' ? '' : '2026-12-22 13:05:00',
    },
  ],
})

describe('report_problem_detail', () => {
  it.each<[unknown, string, boolean]>([
    [0, '未回复', false],
    [1, '已回复', true],
    [2, '已回复', true],
    ['0', '未回复', false],
  ])('status %o reads "%s" and shows the reply: %s', async (status, text, replied) => {
    await openWith(one(status))
    expect(postMock).toHaveBeenCalledWith(paths.getReProblemByID, { id: '42' })
    expect(screen.valueOf('title')).toBe('红包')
    expect(screen.valueOf('content')).toBe('打不开')
    expect(screen.valueOf('status')).toBe(text)
    expect(screen.exists('reply-field')).toBe(replied)
    if (replied) expect(screen.valueOf('reply')).toBe('已修复')
    expect(screen.exists('reply-time')).toBe(replied)
    if (replied) expect(screen.valueOf('reply-time')).toBe('2026-12-22 13:05:00')
    expect(back).not.toHaveBeenCalled()
  })

  it.each([
    ['/pictures/r.jpg', true],
    ['', false],
  ])('shows the picture %j, opening full screen when tapped: %s', async (address, shown) => {
    const reply = one(0)
    reply.data[0] = { ...reply.data[0], tImgUrl: address } as (typeof reply.data)[0]
    await openWith(reply)
    expect(screen.exists('picture')).toBe(shown)
    if (!shown) return
    await screen.wrapper.get('[data-test="picture"]').trigger('click')
    expect(zoomPictures).toHaveBeenCalledWith([`${location.origin}/pictures/r.jpg`])
  })

  it('says so and goes back when the report is not found', async () => {
    await openWith({ code: -1, count: 0, data: [] })
    expect(shownToasts()).toEqual(['无法获取该问题反馈的详细信息!'])
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('stays, silent and empty, when the call gets no answer', async () => {
    await openWith(undefined)
    expect(shownToasts()).toEqual([])
    expect(back).not.toHaveBeenCalled()
    expect(['title', 'content', 'status'].map(screen.valueOf)).toEqual(['', '', ''])
  })

  it.each(['confirm', 'back'])('"%s" returns to the previous screen', async (control) => {
    await openWith(one(1))
    await screen.tap(control)
    expect(back).toHaveBeenCalledTimes(1)
  })
})

import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { session } from '../../system/session'
import { open } from '../../shell/navigate'
import { answering, flush, supportScreen } from '../testing'
import Report from './Report.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))

const postMock = vi.mocked(post)
const openMock = vi.mocked(open)
const screen = supportScreen(Report, 'report')
const answer = answering(postMock)

beforeEach(() => {
  postMock.mockReset()
  openMock.mockReset()
})

async function openWith(reply: unknown, userid = '15') {
  if (userid) session('userid', userid)
  answer({ [paths.getReProblems]: reply })
  screen.open('?userid=99&v=0.1')
  await flush()
}

describe('report', () => {
  it.each<[string, unknown, boolean]>([
    ['no reports', { code: 0, count: 0, data: [] }, false],
    ['a failed request', { code: -1, count: 0, data: [] }, false],
    ['two reports', { code: 0, count: 2, data: [{}, {}] }, true],
    ['a count in digits', { code: 0, count: '1', data: [{}] }, true],
  ])('with %s shows "我的问题反馈": %s', async (_, reply, shown) => {
    await openWith(reply)
    expect(postMock).toHaveBeenCalledWith(paths.getReProblems, { userID: '15' })
    expect(screen.exists('my-reports')).toBe(shown)
    expect(screen.find('new-report').text()).toContain('添加问题反馈')
  })

  it.each<[string, string]>([
    ['my-reports', 'report_feedback'],
    ['new-report', 'report_problem'],
  ])('%s opens %s for the member of the session', async (row, target) => {
    await openWith({ code: 0, count: 1, data: [{}] })
    await screen.tap(row)
    expect(openMock).toHaveBeenCalledWith(target, { v: 0.42, userid: '15' })
  })

  it('does nothing without a member in the session', async () => {
    await openWith({ code: 0, count: 1, data: [{}] }, '')
    await screen.tap('new-report')
    expect(openMock).not.toHaveBeenCalled()
  })
})

import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { session } from '../../system/session'
import { open } from '../../shell/navigate'
import { answering, flush, supportScreen } from '../testing'
import ReportFeedback from './ReportFeedback.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))

const postMock = vi.mocked(post)
const screen = supportScreen(ReportFeedback, 'report_feedback')
const answer = answering(postMock)
const rows = () => screen.wrapper.findAll('[data-test="report-row"]')

const report = (id: number, status: unknown, title = `标题${id}`) => ({
  tID: id,
  tTitle: title,
  content: `内容${id}`,
  PostTime: '2026-12-22 12:00:00',
  tStatus: status,
})

beforeEach(() => {
  postMock.mockReset()
  vi.mocked(open).mockReset()
  session('userid', '15')
})

describe('report_feedback', () => {
  it('lists the first count reports in the order received, with their status', async () => {
    answer({
      [paths.getReProblems]: {
        code: 0,
        count: 3,
        data: [report(7, 0), report(5, 1), report(4, 2, '<b>x</b>'), report(1, 0)],
      },
    })
    screen.open('?userid=15&v=1')
    await flush()
    expect(rows()).toHaveLength(3)
    const status = rows().map((r) => r.get('[data-test="report-status"]'))
    expect(status.map((s) => s.text())).toEqual(['未回复', '已回复', '已回复'])
    expect(status.map((s) => s.classes())).toEqual([['unanswered'], ['answered'], ['answered']])
    expect(rows()[2].get('[data-test="report-title"]').text()).toBe('<b>x</b>')
    expect(rows()[0].text()).toContain('内容7')
    expect(rows()[0].text()).toContain('2026-12-22 12:00:00')
    await rows()[1].trigger('click')
    expect(open).toHaveBeenCalledWith('report_problem_detail', { userid: '15', tID: '5' })
  })

  it('stays empty without reports', async () => {
    answer({ [paths.getReProblems]: { code: 0, count: 0, data: [report(1, 0)] } })
    screen.open()
    await flush()
    expect(rows()).toHaveLength(0)
  })
})

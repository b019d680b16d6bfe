import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { session } from '../../system/session'
import { open } from '../../shell/navigate'
import { accountScreen, answering, flush } from '../testing'
import MessageCenter from './MessageCenter.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))

const postMock = vi.mocked(post)
const openMock = vi.mocked(open)
const screen = accountScreen(MessageCenter, 'message_center')
const answer = answering(postMock)

const rowOf = (tID: number, tTarget: string, tRef: string, tRead = 0) => ({
  tID,
  tContent: `第${tID}条`,
  tTarget,
  tRef,
  tRead,
  tPostTime: '2026-12-22 12:00:00',
})
const pageOne = [
  rowOf(12, 'trade', 'T9'),
  rowOf(11, 'report', '7'),
  rowOf(10, 'verification', '', 1),
  rowOf(9, 'candy', 'P1', 1),
  rowOf(8, 'seed', 'P2', 1),
]

const calls = (path: string) => postMock.mock.calls.filter(([p]) => p === path).map(([, b]) => b)
const rows = () => screen.wrapper.findAll('[data-test="row"]')

async function openScreen(data: unknown[] = pageOne) {
  answer({
    [paths.getMyMessages]: { code: 0, data, count: data.length },
    [paths.readMyMessages]: { code: 0, data: 2, msg: '' },
  })
  screen.open()
  await flush()
}

beforeEach(() => {
  postMock.mockReset()
  openMock.mockReset()
  session('userid', '15')
})

describe('message_center', () => {
  it('lists the lines as sent, newest first, marks the unread and then marks them read', async () => {
    await openScreen()
    expect(calls(paths.getMyMessages)).toEqual([
      expect.objectContaining({ userID: '15', PageIndex: 1 }),
    ])
    expect(rows().map((r) => r.get('[data-test="row-title"]').text())).toEqual([
      '第12条',
      '第11条',
      '第10条',
      '第9条',
      '第8条',
    ])
    expect(rows().map((r) => r.classes('unread'))).toEqual([true, true, false, false, false])
    expect(rows()[0].get('[data-test="row-balance"]').text()).toBe('订单编号：T9')
    expect(calls(paths.readMyMessages)).toEqual([{ userID: '15', UpToId: 12 }])
  })

  it.each<[number, string, Record<string, unknown>]>([
    [0, 'trade_detail', { userid: '15', OrderId: 'T9' }],
    [1, 'report_problem_detail', { tID: '7' }],
    [2, 'real_name_auth', { v: 0.42 }],
    // A payment received opens the ledger of what came in.
    [3, 'candy_list', {}],
    [4, 'seed_integral', {}],
  ])('line %i opens %s', async (i, page, params) => {
    await openScreen()
    await rows()[i].trigger('click')
    expect(openMock).toHaveBeenCalledWith(page, params)
  })

  it('marks nothing read when there is nothing', async () => {
    await openScreen([])
    expect(calls(paths.readMyMessages)).toEqual([])
  })
})

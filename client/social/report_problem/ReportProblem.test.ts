import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { session } from '../../system/session'
import { back, open } from '../../shell/navigate'
import { sendPicture } from '../../shell/upload/send'
import { shrink } from '../../shell/upload/shrink'
import { answering, flush, heldAnswer, shownToasts, supportScreen } from '../testing'
import { counterText, keepLast } from './reportForm'
import ReportProblem from './ReportProblem.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))
vi.mock('../../shell/upload/send', () => ({ sendPicture: vi.fn() }))
vi.mock('../../shell/upload/shrink', () => ({ shrink: vi.fn(async (file: File) => file) }))

const postMock = vi.mocked(post)
const openMock = vi.mocked(open)
const sendMock = vi.mocked(sendPicture)
const screen = supportScreen(ReportProblem, 'report_problem')
const { find, tap } = screen
const answer = answering(postMock)
const MB = 1024 * 1024

beforeEach(() => {
  postMock.mockReset()
  openMock.mockReset()
  sendMock.mockReset()
  vi.mocked(back).mockReset()
  session('userid', '15')
})

async function openScreen(replies: Partial<Record<string, unknown>> = {}) {
  answer({ [paths.deleteImgFiles]: { code: 0 }, ...replies })
  screen.open('?userid=27&v=0.3')
  await flush()
}

/** Picks one picture whose upload answers the address, or fails. */
async function pick(address: string | undefined, size = 1000) {
  sendMock.mockResolvedValueOnce(address)
  const input = find('picker-input').element as HTMLInputElement
  const file = new File([new Uint8Array(size)], 'shot.jpg', { type: 'image/jpeg' })
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  await find('picker-input').trigger('change')
  for (let i = 0; i < 3; i++) await flush()
}

async function fill(title = '红包打不开', content = '点了没反应') {
  await find('title').setValue(title)
  await find('content').setValue(content)
}

const deletions = () =>
  postMock.mock.calls.filter(([p]) => p === paths.deleteImgFiles).map(([, b]) => b)
const reports = () =>
  postMock.mock.calls.filter(([p]) => p === paths.reportProblem).map(([, b]) => b)

describe('the report form', () => {
  it.each<[string, string]>([
    ['', '0/500'],
    ['一', '1/500'],
    ['问'.repeat(499), '499/500'],
    ['问'.repeat(500), '500/500'],
    ['问'.repeat(600), '500/500'],
  ])('counts %#: %s', (text, shown) => {
    expect(counterText(text)).toBe(shown)
  })

  it('counts as the member types and stops at 500', async () => {
    await openScreen()
    expect(find('counter').text()).toBe('0/500')
    await find('content').setValue('你好')
    expect(find('counter').text()).toBe('2/500')
    expect(find('content').attributes('maxlength')).toBe('500')
    await find('content').setValue('好'.repeat(500))
    expect(find('counter').text()).toBe('500/500')
  })

  it.each<[string[], string[], string[]]>([
    [[], [], []],
    [['a'], ['a'], []],
    [['a', 'b', 'c'], ['c'], ['a', 'b']],
  ])('keepLast(%j) keeps %j', (list, kept, dropped) => {
    expect(keepLast(list)).toEqual({ kept, dropped })
  })

  it('after three uploads deletes the first two in one request and sends the third', async () => {
    await openScreen({ [paths.reportProblem]: 1 })
    expect(find('picker-label').text()).toBe('选择图片')
    for (const a of ['/pictures/1.jpg', '/pictures/2.jpg', '/pictures/3.jpg']) await pick(a)
    expect(find('picker-label').text()).toBe('重新上传')
    expect(screen.wrapper.findAll('[data-test="preview"]')).toHaveLength(1)
    expect(sendMock.mock.calls[0][2]).toEqual({ userId: '27', upType: 'ReportImg' })
    await fill()
    await tap('submit')
    expect(deletions()).toEqual([{ ImgUrls: '/pictures/1.jpg|/pictures/2.jpg' }])
    expect(reports()).toEqual([
      {
        userID: '27',
        ProTitle: '红包打不开',
        ProContent: '点了没反应',
        ProImgUrl: '/pictures/3.jpg',
        ProStatus: 0,
        ProRemark: '',
      },
    ])
    expect(shownToasts()).toEqual(['提交成功'])
    vi.advanceTimersByTime(1999)
    expect(openMock).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(openMock).toHaveBeenCalledWith('report_feedback', { v: 0.42, userid: '27' })
  })

  it.each<[string[], string]>([
    [['/pictures/1.jpg'], '/pictures/1.jpg'],
    [[], ''],
  ])('with uploads %j deletes nothing and sends "%s"', async (list, sent) => {
    await openScreen({ [paths.reportProblem]: 1 })
    for (const a of list) await pick(a)
    await fill()
    await tap('submit')
    expect(deletions()).toEqual([])
    expect(reports()[0]).toMatchObject({ ProImgUrl: sent })
  })

  it.each<[string, string]>([
    ['', '内容'],
    ['标题', ''],
  ])('refuses title "%s" and content "%s" after cleaning the pictures', async (title, content) => {
    await openScreen()
    await pick('/pictures/1.jpg')
    await pick('/pictures/2.jpg')
    await fill(title, content)
    await tap('submit')
    expect(shownToasts()).toEqual(['标题或内容不能为空！'])
    expect(deletions()).toEqual([{ ImgUrls: '/pictures/1.jpg' }])
    expect(reports()).toEqual([])
  })

  it('says "操作失败!" when the report is not stored, and may be sent again', async () => {
    await openScreen({ [paths.reportProblem]: 0 })
    await fill()
    await tap('submit')
    expect(shownToasts()).toEqual(['操作失败!'])
    expect(find('submit').attributes('disabled')).toBeUndefined()
    expect(find('submit').attributes('aria-busy')).toBe('false')
    await tap('submit')
    expect(reports()).toHaveLength(2)
  })

  it('sends one report for a double tap: the button is off until the answer', async () => {
    const held = heldAnswer()
    await openScreen({ [paths.reportProblem]: held.reply })
    await fill()
    await tap('submit')
    expect(find('submit').attributes('disabled')).toBeDefined()
    expect(find('submit').attributes('aria-busy')).toBe('true')
    await tap('submit')
    held.give(1)
    await flush()
    expect(reports()).toHaveLength(1)
  })

  it.each<[string | undefined, number, string]>([
    [undefined, 1000, '照片上传失败,请尝试重新上传!'],
    ['/pictures/x.jpg', 2 * MB, '图片大小不能超过1MB'],
  ])(
    'a failed upload (%o, %i bytes) says "%s", adds nothing and keeps 选择图片',
    async (address, size, text) => {
      await openScreen({ [paths.reportProblem]: 1 })
      await pick(address, size)
      expect(shownToasts()).toEqual([text])
      expect(find('picker-label').text()).toBe('选择图片')
      await fill()
      await tap('submit')
      expect(reports()[0]).toMatchObject({ ProImgUrl: '' })
    },
  )

  it('keeps a 5 MB phone photo: it is weighed as drawn into the box, and that is what is sent', async () => {
    const drawn = new Blob([new Uint8Array(300_000)], { type: 'image/jpeg' })
    vi.mocked(shrink).mockResolvedValueOnce(drawn)
    await openScreen({ [paths.reportProblem]: 1 })
    await pick('/pictures/photo.jpg', 5 * MB)
    expect(shownToasts()).toEqual([])
    expect(sendMock.mock.calls[0][0]).toBe(drawn)
    expect(find('picker-label').text()).toBe('重新上传')
    await fill()
    await tap('submit')
    expect(reports()[0]).toMatchObject({ ProImgUrl: '/pictures/photo.jpg' })
  })

  it('leaving by the back arrow after two uploads deletes both in one request', async () => {
    await openScreen()
    await pick('/pictures/1.jpg')
    await pick('/pictures/2.jpg')
    await tap('back')
    await flush()
    expect(deletions()).toEqual([{ ImgUrls: '/pictures/1.jpg|/pictures/2.jpg' }])
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('a second tap on the back arrow while the deletion is under way does nothing', async () => {
    const held = heldAnswer()
    await openScreen({ [paths.deleteImgFiles]: held.reply })
    await pick('/pictures/1.jpg')
    await tap('back')
    await tap('back')
    held.give({ code: 0 })
    await flush()
    expect(deletions()).toHaveLength(1)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('leaving without pictures only goes back', async () => {
    await openScreen()
    await tap('back')
    expect(deletions()).toEqual([])
    expect(back).toHaveBeenCalledTimes(1)
  })
})

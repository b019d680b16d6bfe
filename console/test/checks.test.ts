/*
 * Runs the form checks as plain functions, then the act helper that puts such a check in front of
 * a request. A check returns undefined for a form that may be sent, or else the message the
 * operator sees. The act tests replace Element Plus with mocks, so they can tell whether the
 * operator was asked, refused or told of success.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { expenditureProblem, newsProblem, replyProblem, versionProblem } from '../src/checks'

/**
 * Vitest moves vi.mock above the imports, where an ordinary const would not be initialised yet.
 * Creating the mocks in vi.hoisted lets the factory below use them.
 */
const box = vi.hoisted(() => ({ confirm: vi.fn(), error: vi.fn(), success: vi.fn() }))
vi.mock('element-plus', () => ({
  ElMessageBox: { confirm: box.confirm },
  ElMessage: { error: box.error, success: box.success },
}))
/**
 * Loaded once the mocks are in place, so act gets the mocked message box and toasts.
 */
const { act } = await import('../src/act')

/**
 * A form that passes; the rows below spread it and change only what they test. The first row of
 * each table proves that the base itself is accepted, so a refusal comes from the change.
 */
const notice = { newstype: 5, title: '春季开放日', content: '<p>欢迎</p>', url: '', hasFile: false }
const version = {
  version: '2.1.0',
  update_install: 0,
  download_url_ios: 'https://apps.example/ios',
  download_url_android: 'http://apps.example/a.apk',
}

describe('checks before the operator is asked', () => {
  // The limit is tested one past its end: 201 characters against 200. An empty text is named
  // differently for newstype 3. Types 1 and 2 need a file or an address, and the address may be
  // https or a local /media/ path, but not http.
  it.each([
    [notice, undefined],
    [{ ...notice, title: '  ' }, '标题不能为空'],
    [{ ...notice, title: '长'.repeat(201) }, '标题不能超过 200 个字'],
    [{ ...notice, content: '' }, '正文不能为空'],
    [{ ...notice, newstype: 3, content: ' ' }, '回答不能为空'],
    [{ ...notice, newstype: 1 }, '请选择文件或填写地址'],
    [{ ...notice, newstype: 1, url: 'http://v.example/a.mp4' }, '地址须为 https 网址'],
    [{ ...notice, newstype: 2, url: 'https://v.example/a.mp3' }, undefined],
    [{ ...notice, newstype: 2, url: '/media/ab12.mp3' }, undefined],
    [{ ...notice, newstype: 1, hasFile: true }, undefined],
  ])('news %#', (form, problem) => {
    expect(newsProblem(form)).toBe(problem)
  })

  // Unlike a news address, a download address may be plain http: the base form has one for Android
  // and passes.
  it.each([
    [version, undefined],
    [{ ...version, version: ' ' }, '版本号不能为空'],
    [{ ...version, download_url_ios: 'apps.example/ios' }, /^iOS 下载地址/],
    [{ ...version, download_url_android: 'https://a b' }, /^Android 下载地址/],
  ])('version %#', (form, problem) => {
    // toMatch needs a string, so the accepted form gets its own assertion.
    if (problem === undefined) expect(versionProblem(form)).toBeUndefined()
    else expect(versionProblem(form)).toMatch(problem)
  })

  // The amount is checked as text. '1.23456' fails on its five decimals, while '0.0000' is well
  // formed and fails only because it is zero, with another message.
  it.each([
    [{ title: '助学', amount: '12.5' }, undefined],
    [{ title: '助学', amount: '1.23456' }, '金额须为最多 4 位小数的数字'],
    [{ title: '助学', amount: '-1' }, '金额须为最多 4 位小数的数字'],
    [{ title: '助学', amount: '0.0000' }, '金额须大于 0'],
    [{ title: ' ', amount: '1' }, '标题不能为空'],
  ])('expenditure %#', (form, problem) => {
    expect(expenditureProblem(form)).toBe(problem)
  })

  it.each([
    ['谢谢反馈', undefined],
    ['  ', '回复不能为空'],
    ['字'.repeat(2001), '回复不能超过 2000 个字'],
  ])('reply %#', (text, problem) => {
    expect(replyProblem(text)).toBe(problem)
  })
})

describe('an action', () => {
  // Call records outlive a test; without clearing them, the not-called assertions could see calls
  // from an earlier one.
  beforeEach(() => vi.clearAllMocks())

  it('says what is wrong and neither asks nor sends', async () => {
    const run = vi.fn()
    const done = await act(run, { check: () => '标题不能为空', confirm: '发布？', done: '已发布' })
    expect(done).toBe(false)
    expect(box.error).toHaveBeenCalledWith('标题不能为空')
    expect(box.confirm).not.toHaveBeenCalled()
    expect(run).not.toHaveBeenCalled()
  })

  it('asks once the checks pass, then sends', async () => {
    // Element Plus resolves this promise when the operator accepts, which is what lets act go on
    // to run.
    box.confirm.mockResolvedValue('confirm')
    const run = vi.fn().mockResolvedValue({})
    expect(await act(run, { check: () => undefined, confirm: '发布？', done: '已发布' })).toBe(true)
    expect(box.confirm).toHaveBeenCalledOnce()
    expect(run).toHaveBeenCalledOnce()
    expect(box.success).toHaveBeenCalledWith('已发布')
  })
})

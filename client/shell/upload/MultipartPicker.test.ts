/*
 * Mounts the picker with sending and shrinking mocked, and follows a picked file through preview,
 * progress and the emitted result. Tests put files on the input through `pick`, and decide how the
 * upload ends through `sendMock`. Where the state during sending matters, the mock returns a
 * promise that the test resolves itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { sendPicture } from './send'
import { shrink } from './shrink'
import { pickerSettings } from './settings'
import MultipartPicker from './MultipartPicker.vue'

vi.mock('./send', () => ({ sendPicture: vi.fn() }))
// Hands the file back unchanged, so no picture has to be decoded.
vi.mock('./shrink', () => ({ shrink: vi.fn(async (file: File) => file) }))

const sendMock = vi.mocked(sendPicture)
let wrapper: VueWrapper

async function settle() {
  // Each turn lets one more link of the promise chain run; the final `nextTick` lets Vue render
  // the outcome.
  for (let i = 0; i < 6; i++) await Promise.resolve()
  await nextTick()
}

async function pick(files: File[]) {
  const input = wrapper.get('[data-test="picker-input"]')
  // An input's `files` cannot be assigned an array, so the property is redefined on the element;
  // `configurable` lets a second pick redefine it.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  await settle()
}

/**
 * Ten bytes and a .jpg name pass `isAcceptedPicture` and stay below every `maxBytes` in the
 * settings.
 */
const photo = (name = 'a.jpg') => new File([new Uint8Array(10)], name, { type: 'image/jpeg' })

beforeEach(() => {
  sendMock.mockReset()
})
afterEach(() => wrapper?.unmount())

describe('the multipart picker', () => {
  it('shrinks to the screen box, then shows a progress bar that goes when the upload ends', async () => {
    // Placeholders until the mock is called, which swaps in the picker's progress callback and the
    // resolver of the pending upload.
    let report: (share: number) => void = () => {}
    let finish: (a: string | undefined) => void = () => {}
    sendMock.mockImplementation((_p, _n, _t, onProgress) => {
      report = onProgress
      return new Promise((r) => (finish = r))
    })
    wrapper = mount(MultipartPicker, {
      props: { settings: pickerSettings.report_problem, userId: '15', label: '上传' },
    })
    await pick([photo()])
    // The box comes from the `report_problem` settings.
    expect(shrink).toHaveBeenCalledWith(expect.any(File), {
      width: 1280,
      height: 960,
      quality: 100,
    })
    report(0.5)
    await nextTick()
    expect((wrapper.get('[data-test="progress"]').element as HTMLProgressElement).value).toBe(0.5)
    // `undefined` is how `sendPicture` reports a failed upload, hence the `failed` event below.
    finish(undefined)
    await settle()
    expect(wrapper.find('[data-test="progress"]').exists()).toBe(false)
    expect(wrapper.emitted('failed')).toHaveLength(1)
  })

  it('says "不能预览" when the browser cannot draw the picture', async () => {
    sendMock.mockResolvedValue('/pictures/x.jpg')
    wrapper = mount(MultipartPicker, {
      props: { settings: pickerSettings.two_level_auth, userId: '15', label: '上传' },
    })
    await pick([photo()])
    // The error is triggered by hand; it affects the preview alone, and the stored address is
    // still emitted.
    await wrapper.get('[data-test="preview"] img').trigger('error')
    expect(wrapper.get('[data-test="preview"]').text()).toBe('不能预览')
    expect(wrapper.emitted('uploaded')).toEqual([['/pictures/x.jpg']])
  })

  it('keeps one preview when asked, and lets the same file be picked again', async () => {
    sendMock.mockResolvedValue('/pictures/x.jpg')
    wrapper = mount(MultipartPicker, {
      props: {
        settings: pickerSettings.report_problem,
        userId: '15',
        label: '上传',
        singlePreview: true,
      },
    })
    const same = photo()
    await pick([same])
    // Browsers fire no `change` event when the chosen file equals the input's current value, so
    // the value has to be emptied after a pick.
    expect((wrapper.get('[data-test="picker-input"]').element as HTMLInputElement).value).toBe('')
    await pick([same])
    // Both files were sent, but the second preview took the place of the first.
    expect(wrapper.findAll('[data-test="preview"]')).toHaveLength(1)
    expect(sendMock).toHaveBeenCalledTimes(2)
  })

  it('in replace mode shows the preview in place of its content while sending', async () => {
    let finish: (a: string | undefined) => void = () => {}
    sendMock.mockImplementation(() => new Promise((r) => (finish = r)))
    wrapper = mount(MultipartPicker, {
      props: { settings: pickerSettings.customer_info, userId: '15', mode: 'replace' },
      slots: { default: '<img data-test="avatar" src="/img/header_pic.jpg" />' },
    })
    await pick([photo()])
    // The upload is still pending here, so the slot's content is gone until `finish` is called.
    expect(wrapper.find('[data-test="avatar"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="preview"]').exists()).toBe(true)
    finish('/pictures/new.jpg')
    await settle()
    expect(wrapper.find('[data-test="avatar"]').exists()).toBe(true)
    expect(wrapper.emitted('uploaded')).toEqual([['/pictures/new.jpg']])
  })
})

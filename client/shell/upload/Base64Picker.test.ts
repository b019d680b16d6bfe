import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { alertMessage } from '../prompts'
import { base64Refusal, fileTypeOf } from './base64'
import Base64Picker from './Base64Picker.vue'
import { shrink } from './shrink'
import { zoomPictures } from '../zoom'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../prompts', () => ({ alertMessage: vi.fn(async () => {}) }))
vi.mock('../zoom', () => ({ zoomPictures: vi.fn(async () => {}) }))
// This browser cannot redraw a picture: shrinking hands it back as it is, unless a test says.
vi.mock('./shrink', () => ({ shrink: vi.fn(async (file: File) => file) }))

const postMock = vi.mocked(post)
let wrapper: VueWrapper

async function settle() {
  for (let i = 0; i < 10; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

async function choose(file: File) {
  const input = wrapper.get('[data-test="b64-input"]')
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
  await settle()
}

const file = (name: string, size = 20) =>
  new File([new Uint8Array(size)], name, { type: 'image/png' })

beforeEach(() => {
  postMock.mockReset()
  vi.mocked(alertMessage).mockClear()
  wrapper = mount(Base64Picker, { props: { orderId: 'C2C0001' } })
})
afterEach(() => wrapper.unmount())

describe('the Base64 picker', () => {
  it.each([
    ['a.png', 'png'],
    ['a.jpg', 'jpg'],
    ['photo.jpeg', 'peg'],
  ])('reports %s as "%s"', (name, type) => {
    expect(fileTypeOf(name)).toBe(type)
    expect(base64Refusal({ name, size: 10 })).toBeUndefined()
  })

  it.each<[string, number, string]>([
    ['a.gif', 10, '文件格式不正确！！！'],
    ['a.png', 1024 * 1024 + 1, '图片大小不能超过1MB'],
  ])('refuses %s of %i bytes with an alert', async (name, size, text) => {
    await choose(file(name, size))
    expect(alertMessage).toHaveBeenCalledWith(text)
    expect(postMock).not.toHaveBeenCalled()
    expect(wrapper.findAll('[data-test="b64-preview"]')).toHaveLength(0)
  })

  it.each([
    [300_000, true],
    [1024 * 1024 + 1, false],
  ])(
    'shrinks a 5 MB photo first and weighs what came out (%i bytes: sent %s)',
    async (size, sent) => {
      vi.mocked(shrink).mockResolvedValueOnce(
        new Blob([new Uint8Array(size)], { type: 'image/jpeg' }),
      )
      postMock.mockResolvedValue({ code: 0, data: '/pictures/ev.jpg' })
      await choose(file('photo.jpg', 5 * 1024 * 1024))
      expect(shrink).toHaveBeenCalledWith(expect.any(File), {
        width: 1280,
        height: 1280,
        quality: 90,
      })
      expect(postMock.mock.calls.length).toBe(sent ? 1 : 0)
      if (sent)
        expect(postMock.mock.calls[0][1]).toMatchObject({
          imgData: expect.stringMatching(/^data:image\/jpeg;base64,/),
        })
      else expect(alertMessage).toHaveBeenCalledWith('图片大小不能超过1MB')
      expect(wrapper.findAll('[data-test="b64-preview"]')).toHaveLength(sent ? 1 : 0)
    },
  )

  it('sends the picture whole with the order and shows the stored one', async () => {
    postMock.mockResolvedValue({ code: 0, data: '/pictures/ev.png' })
    await choose(file('photo.jpeg'))
    expect(postMock).toHaveBeenCalledWith(paths.uploadBase64Img, {
      OrderId: 'C2C0001',
      imgData: expect.stringMatching(/^data:image\/png;base64,/),
      imgFileType: 'peg',
    })
    expect(wrapper.get('[data-test="b64-preview"] img').attributes('src')).toBe(
      `${location.origin}/pictures/ev.png`,
    )
    expect(wrapper.emitted('uploaded')).toEqual([['/pictures/ev.png']])
    await wrapper.get('[data-test="b64-zoom"]').trigger('click')
    expect(zoomPictures).toHaveBeenCalledWith([`${location.origin}/pictures/ev.png`], 0)
  })

  it('keeps the local preview and adds nothing when the service stores nothing', async () => {
    postMock.mockResolvedValue({ code: -1, data: '' })
    await choose(file('a.png'))
    expect(wrapper.findAll('[data-test="b64-preview"]')).toHaveLength(1)
    expect(wrapper.emitted('uploaded')).toBeUndefined()
  })

  it('says so when the member has uploaded as many pictures as he may', async () => {
    postMock.mockResolvedValue({ code: -2, data: '' })
    await choose(file('a.png'))
    expect(document.body.textContent).toContain('本单图片数量已达上限')
    expect(wrapper.emitted('uploaded')).toBeUndefined()
  })

  it('with ten previews alerts instead of offering a choice', async () => {
    postMock.mockResolvedValue({ code: 0, data: '/pictures/ev.png' })
    for (let i = 0; i < 10; i++) await choose(file(`${i}.png`))
    await wrapper.get('[data-test="b64-add"]').trigger('click')
    expect(alertMessage).toHaveBeenCalledWith('一次最多上传10张图片')
  })
})

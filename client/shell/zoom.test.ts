import { beforeEach, describe, expect, it, vi } from 'vitest'
import { previewPictures } from './picturePreview'
import { toast } from './toast'
import { zoomPictures } from './zoom'

vi.mock('./picturePreview', () => ({ previewPictures: vi.fn() }))
vi.mock('./toast', () => ({ toast: vi.fn() }))

beforeEach(() => {
  vi.mocked(previewPictures).mockReset()
  vi.mocked(toast).mockReset()
})

describe('a tapped picture', () => {
  it.each([
    [['a', 'b'], 1, 1],
    [['a', 'b'], -1, 0],
    [['a'], 5, 0],
  ])('of %j at %i opens full screen at %i', async (images, start, shown) => {
    await zoomPictures(images, start)
    expect(previewPictures).toHaveBeenCalledWith(images, shown)
  })

  it('opens nothing without pictures, and says so when the preview cannot be fetched', async () => {
    await zoomPictures([])
    expect(previewPictures).not.toHaveBeenCalled()
    vi.mocked(previewPictures).mockImplementationOnce(() => {
      throw new Error('offline')
    })
    await zoomPictures(['a'])
    expect(toast).toHaveBeenCalledWith('图片打开失败，请检查网络后重试', 2000)
  })
})

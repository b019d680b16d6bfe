import { describe, expect, it, vi } from 'vitest'
import { fitPicture } from './fitPicture'
import { shrink } from './shrink'

vi.mock('./shrink', () => ({ shrink: vi.fn() }))

const box = { width: 1280, height: 960, quality: 100 }
const photo = new File([new Uint8Array(10)], 'photo.jpg', { type: 'image/jpeg' })

describe('a picture fitted to its bound', () => {
  it.each<[string, Record<number, number>, number | undefined, number[], number]>([
    ['fits at the box quality', { 100: 900 }, 1000, [100], 900],
    ['is drawn again at 85', { 100: 1500, 85: 800 }, 1000, [100, 85], 800],
    ['is drawn at 70 last', { 100: 3000, 85: 1600, 70: 990 }, 1000, [100, 85, 70], 990],
    ['stays too large after 70', { 100: 3000, 85: 2000, 70: 1500 }, 1000, [100, 85, 70], 1500],
    ['has no bound', { 100: 3000 }, undefined, [100], 3000],
  ])('%s', async (_c, sizes, bound, qualities, size) => {
    vi.mocked(shrink).mockReset()
    vi.mocked(shrink).mockImplementation(
      async (_f, b) => new Blob([new Uint8Array(sizes[b.quality])]),
    )
    expect((await fitPicture(photo, box, bound)).size).toBe(size)
    expect(vi.mocked(shrink).mock.calls.map(([, b]) => b.quality)).toEqual(qualities)
  })

  it('never draws at a quality above the box its screen asks for', async () => {
    vi.mocked(shrink).mockReset()
    vi.mocked(shrink).mockImplementation(async () => new Blob([new Uint8Array(2000)]))
    await fitPicture(photo, { ...box, quality: 80 }, 1000)
    expect(vi.mocked(shrink).mock.calls.map(([, b]) => b.quality)).toEqual([80, 70])
  })
})

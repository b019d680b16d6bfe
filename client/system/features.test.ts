import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../protocol'
import { post } from './service'
import { featureOpen, forgetFeatures } from './features'

vi.mock('./service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./service')>()),
  post: vi.fn(),
}))
const postMock = vi.mocked(post)

beforeEach(() => {
  postMock.mockReset()
  forgetFeatures()
})

describe('featureOpen', () => {
  it.each<[string, unknown, boolean, boolean]>([
    ['both open', { code: 0, data: [{ fund: 1, games: 1 }] }, true, true],
    ['the games open', { code: 0, data: [{ fund: 0, games: 1 }] }, false, true],
    ['no record', { code: -1, data: [] }, false, false],
    ['a failed call', undefined, false, false],
  ])('with %s: fund %s, games %s', async (_, answer, fund, games) => {
    postMock.mockResolvedValue(answer)
    expect([await featureOpen('fund'), await featureOpen('games')]).toEqual([fund, games])
    expect(postMock.mock.calls[0]).toEqual([paths.getFeatures, {}, { auth: false }])
  })

  it('asks once for the page, but again after a failed call', async () => {
    postMock.mockResolvedValueOnce(undefined)
    postMock.mockResolvedValue({ code: 0, data: [{ fund: 1, games: 0 }] })
    expect(await featureOpen('fund')).toBe(false)
    expect(await featureOpen('fund')).toBe(true)
    expect(await featureOpen('games')).toBe(false)
    expect(postMock).toHaveBeenCalledTimes(2)
  })
})

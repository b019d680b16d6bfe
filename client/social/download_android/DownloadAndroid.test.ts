import { describe, expect, it, vi } from 'vitest'
import { post } from '../../system/service'
import { communityScreen, flush, shownDialog } from '../../community/testing'
import DownloadAndroid from './DownloadAndroid.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))

const screen = communityScreen(DownloadAndroid, 'download_android')

describe('download_android', () => {
  it('announces the new version on every opening, before any tap, and has no back arrow', async () => {
    screen.open('?v=0.5')
    await flush()
    expect(shownDialog()).toEqual(['检测到新版本，请及时加载安装！'])
    expect(screen.exists('back')).toBe(false)
    expect(screen.exists('dl-android')).toBe(true)
    expect(post).not.toHaveBeenCalled()
  })
})

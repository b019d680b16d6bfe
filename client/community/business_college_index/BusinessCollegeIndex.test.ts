import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '../../../protocol'
import { post } from '../../system/service'
import { open } from '../../shell/navigate'
import { answering, communityScreen, fakePlayers, flush } from '../testing'
import BusinessCollegeIndex from './BusinessCollegeIndex.vue'

vi.mock('../../system/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../system/service')>()),
  post: vi.fn(),
}))
vi.mock('../../shell/navigate', () => ({ open: vi.fn(), back: vi.fn(), randomV: () => 0.42 }))

const postMock = vi.mocked(post)
const openMock = vi.mocked(open)
const answer = answering(postMock)
const screen = communityScreen(BusinessCollegeIndex, 'business_college_index')
const { find, tap } = screen

const item = (id: number, title: string, vccontent: string) => ({
  id,
  title,
  posttime: '2024-06-09 12:00:00',
  vccontent,
})
const byType: Record<number, unknown[]> = {
  1: [item(1, '入门', '/media/a.mp4')],
  2: [item(2, '晨曲', 'https://cdn.example.org/b.mp3')],
  3: [item(3, '如何签到？', '打开红包'), item(4, '什么是有效好友？', '已实名的好友')],
}
const answerAll = (types = byType) =>
  answer({
    [paths.getSysNews]: (body: Record<string, unknown>) => ({
      code: 0,
      data: types[Number(body.newstype)] ?? [],
    }),
  })
const visibleAnswers = () =>
  screen.wrapper
    .findAll('[data-test="answer"]')
    .filter((a) => a.isVisible())
    .map((a) => a.text())

beforeEach(() => {
  postMock.mockReset()
  openMock.mockReset()
})

async function openScreen(search = '') {
  screen.open(search)
  await flush()
}

describe('the tabs and panes', () => {
  it('opens on the videos and loads each tab as it is tapped', async () => {
    answerAll()
    await openScreen()
    expect(postMock.mock.calls.map(([, b]) => b)).toEqual([{ id: 0, newstype: 1 }])
    expect(find('tab-1').classes()).toContain('on')
    const video = screen.wrapper.get('[data-test="video-item"]')
    expect(video.get('video').attributes('src')).toBe(`${location.origin}/media/a.mp4`)
    expect(video.text()).toContain('2024-06-09 入门')
    await tap('tab-2')
    expect(find('tab-2').classes()).toContain('on')
    expect(find('tab-1').classes()).not.toContain('on')
    expect(find('pane-2').isVisible()).toBe(true)
    expect(find('pane-1').isVisible()).toBe(false)
    expect(screen.wrapper.get('[data-test="audio-item"]').text()).toContain('01:30:56 晨曲')
    await tap('tab-3')
    expect(postMock.mock.calls.map(([, b]) => b)).toEqual([
      { id: 0, newstype: 1 },
      { id: 0, newstype: 2 },
      { id: 0, newstype: 3 },
    ])
  })

  it('leaves a pane as it was after an answer without items', async () => {
    answerAll()
    await openScreen()
    answerAll({ 1: [] })
    await tap('tab-1')
    expect(screen.wrapper.findAll('[data-test="video-item"]')).toHaveLength(1)
  })

  it('opens and closes questions, and every answer closes them all again', async () => {
    answerAll()
    await openScreen()
    await tap('tab-3')
    expect(visibleAnswers()).toEqual([])
    const questions = screen.wrapper.findAll('[data-test="question"]')
    await questions[0].trigger('click')
    await questions[1].trigger('click')
    expect(visibleAnswers()).toEqual(['打开红包', '已实名的好友'])
    await questions[0].trigger('click')
    expect(visibleAnswers()).toEqual(['已实名的好友'])
    await tap('tab-1')
    await tap('tab-3')
    expect(visibleAnswers()).toEqual([])
  })

  it('opens news_details from an answer line with only the item id', async () => {
    answerAll()
    await openScreen()
    await tap('tab-3')
    await screen.wrapper.findAll('[data-test="question"]')[1].trigger('click')
    await screen.wrapper.findAll('[data-test="answer"]')[1].trigger('click')
    expect(openMock).toHaveBeenCalledWith('news_details', { NewsId: 4 })
  })
})

describe('coming back from an answer', () => {
  it('keeps the question tab in the address before opening the answer', async () => {
    answerAll()
    await openScreen('?v=1')
    await tap('tab-3')
    await screen.wrapper.findAll('[data-test="question"]')[0].trigger('click')
    await screen.wrapper.findAll('[data-test="answer"]')[0].trigger('click')
    expect(location.search).toBe('?v=1&tab=3')
    expect(openMock).toHaveBeenCalledWith('news_details', { NewsId: 3 })
  })

  it('reopens on the kept tab and loads only its pane', async () => {
    answerAll()
    await openScreen('?v=1&tab=3')
    expect(find('tab-3').classes()).toContain('on')
    expect(find('tab-1').classes()).not.toContain('on')
    expect(find('pane-3').isVisible()).toBe(true)
    expect(find('pane-1').isVisible()).toBe(false)
    expect(postMock.mock.calls.map(([, b]) => b)).toEqual([{ id: 0, newstype: 3 }])
    expect(screen.wrapper.findAll('[data-test="question"]')).toHaveLength(2)
  })

  it('opens on the videos with an unknown tab', async () => {
    answerAll()
    await openScreen('?tab=9')
    expect(find('tab-1').classes()).toContain('on')
    expect(postMock.mock.calls.map(([, b]) => b)).toEqual([{ id: 0, newstype: 1 }])
  })
})

describe('the media tiles', () => {
  it('plays and pauses a video, with the overlay back on a pause and at the end', async () => {
    const players = fakePlayers()
    answerAll()
    await openScreen()
    const overlay = () => find('video-overlay').isVisible()
    const video = find('video')
    expect(overlay()).toBe(true)
    expect(video.attributes('controls')).toBeUndefined()
    await find('video-overlay').trigger('click')
    expect(players.play).toHaveBeenCalledTimes(1)
    expect(overlay()).toBe(false)
    expect(video.attributes('controls')).toBeDefined()
    await video.trigger('click')
    expect(players.pause).toHaveBeenCalledTimes(1)
    expect(overlay()).toBe(true)
    await video.trigger('click')
    expect(overlay()).toBe(false)
    players.end(video.element as HTMLVideoElement)
    await flush()
    expect(overlay()).toBe(true)
  })

  it('plays and pauses an audio, with the play picture back at the end', async () => {
    const players = fakePlayers()
    answerAll()
    await openScreen()
    await tap('tab-2')
    const picture = () => find('audio-button').attributes('src')
    expect(picture()).toBe('/img/audio_play.png')
    await tap('audio-tile')
    expect(players.play).toHaveBeenCalledTimes(1)
    expect(picture()).toBe('/img/audio_playing.png')
    await tap('audio-tile')
    expect(players.pause).toHaveBeenCalledTimes(1)
    expect(picture()).toBe('/img/audio_play.png')
    await tap('audio-tile')
    players.end(find('audio').element as HTMLAudioElement)
    await flush()
    expect(picture()).toBe('/img/audio_play.png')
  })
})

/*
 * Mounts the board screen and checks it from outside: taps go in, drawing calls, alerts and the
 * game state come out. Canvas contexts and images are replaced by recording fakes, so a picture
 * counts as loaded when a test calls its onload. Most tests open the screen, load the board
 * picture, tap in logical board coordinates and then read the live state or the recorded calls.
 * Time moves by hand, which lets the 1500 ms pause before the computer's reply be tested to the
 * millisecond.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { screenUnderTest } from '../test/screen'
import { fitScale, ROW_H } from './board'
import { STONES, type Kumalak as Game } from './rules'
import Kumalak from './Kumalak.vue'

/**
 * The mock factories below are lifted above the imports, so what they refer to has to be created
 * through vi.hoisted as well.
 */
const alerts = vi.hoisted(() => [] as string[])
const navigation = vi.hoisted(() => ({ back: vi.fn() }))
vi.mock('../shell/navigate', () => navigation)
vi.mock('../shell/prompts', () => ({
  // Resolves without waiting for anyone, so code awaiting the message goes on within the next
  // microtasks.
  alertMessage: async (text: string) => {
    alerts.push(text)
  },
}))

interface Call {
  name: string
  args: unknown[]
  /**
   * Copied at the moment of the call, since the context's own fillStyle has usually changed by the
   * time a test looks.
   */
  fillStyle: unknown
}

/** A 2D context that remembers what was drawn since it was last cleared in full. */
class RecordingContext {
  calls: Call[] = []
  fillStyle: unknown = ''
  strokeStyle: unknown = ''
  font = ''
  textAlign = 'left'
  constructor() {
    for (const name of [
      'drawImage',
      'strokeRect',
      'fillText',
      'save',
      'restore',
      'translate',
      'rotate',
      'beginPath',
      'arc',
      'fill',
      'moveTo',
      'lineTo',
      'closePath',
      'setTransform',
    ]) {
      ;(this as unknown as Record<string, unknown>)[name] = (...args: unknown[]) =>
        this.calls.push({ name, args, fillStyle: this.fillStyle })
    }
  }
  /**
   * A clear that covers the whole 320 × 504 block starts a new record, so calls holds the latest
   * drawing; a smaller clear keeps what was recorded.
   */
  clearRect(x: number, y: number, w: number, h: number) {
    if (x === 0 && y === 0 && w >= 320 && h >= 504) this.calls = []
  }
  named(name: string) {
    return this.calls.filter((c) => c.name === name)
  }
}

const images: { src: string; onload?: () => void }[] = []
class FakeImage {
  onload?: () => void
  src = ''
  constructor() {
    images.push(this)
  }
}

let contexts: Map<HTMLCanvasElement, RecordingContext>
const ctxOf = (id: string) => contexts.get(document.getElementById(id) as HTMLCanvasElement)!

const screen = screenUnderTest(Kumalak, { page: 'humalah/index', turns: 2 })
const state = () => (screen.wrapper.vm as unknown as { state: () => Game }).state()

/**
 * Takes logical block coordinates and scales them by the same fitScale for the current window
 * size, so a test can use board numbers whatever the window measures.
 */
async function tapAt(x: number, y: number) {
  const scale = fitScale(window.innerWidth, window.innerHeight)
  await screen.find('board').trigger('click', { clientX: x * scale, clientY: y * scale })
  await nextTick()
}
/** The middle of the member's pit at board row r (right column). */
const memberPit = (index: number) => tapAt(260, (17 - index) * ROW_H + 20)

// Both arrays are emptied in place because the mocks and FakeImage hold on to these very objects;
// a new array would go unfilled.
beforeEach(() => {
  alerts.length = 0
  images.length = 0
  contexts = new Map()
  vi.stubGlobal('Image', FakeImage)
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    // One context per canvas element, as in a browser: ctxOf must reach the same record the screen
    // draws into.
    if (!contexts.has(this)) contexts.set(this, new RecordingContext())
    return contexts.get(this) as unknown as CanvasRenderingContext2D
  } as unknown as typeof HTMLCanvasElement.prototype.getContext)
})

function openLoaded() {
  screen.open()
  images.find((i) => i.src.endsWith('/humalah/img/bg.png'))!.onload!()
}

describe('humalah/index', () => {
  // The expected values follow from the space under the bar. 1049 - 41 = 1008 gives scale 2, and
  // the 640 px wide block is centred in 1000 at 180. In the third case the width limits the scale
  // to 2; of 1056 px the block takes 1008, and half of the remaining 48 added to 44 gives 68.
  it.each([
    // window width × height, back bar height: the block's place and scale
    [320, 549, 45, 'translate(0px, 45px) scale(1)'],
    [1000, 1049, 41, 'translate(180px, 41px) scale(2)'],
    [640, 1100, 44, 'translate(0px, 68px) scale(2)'],
  ])('in a %i × %i window fits the board below a %i px back bar', async (w, h, bar, transform) => {
    const size = [window.innerWidth, window.innerHeight]
    Object.defineProperty(window, 'innerWidth', { value: w, configurable: true })
    Object.defineProperty(window, 'innerHeight', { value: h, configurable: true })
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.tagName === 'HEADER' ? bar : 0
    })
    // The window size is put back even when the expectation fails, because tapAt in later tests
    // computes its scale from it.
    try {
      screen.open()
      await nextTick()
      expect((screen.find('block').element as HTMLElement).style.transform).toBe(transform)
    } finally {
      Object.defineProperty(window, 'innerWidth', { value: size[0], configurable: true })
      Object.defineProperty(window, 'innerHeight', { value: size[1], configurable: true })
    }
  })

  it('the back arrow returns to the previous screen', async () => {
    screen.open()
    navigation.back.mockClear()
    await screen.tap('back')
    expect(navigation.back).toHaveBeenCalledOnce()
  })

  it('shows nothing until the board picture has loaded, then the picture and the board', () => {
    screen.open()
    expect(ctxOf('kzkumalak').named('fillText')).toEqual([])
    images.find((i) => i.src.endsWith('/humalah/img/bg.png'))!.onload!()
    // The first argument is the picture itself and is dropped; the rest is the board area without
    // the 36 px strip.
    expect(ctxOf('kzkumalakbg').named('drawImage')[0].args.slice(1)).toEqual([0, 0, 320, 468])
    const texts = ctxOf('kzkumalak')
      .named('fillText')
      .map((c) => c.args[0])
    expect(texts).toEqual(expect.arrayContaining(['Computer', 'Zarvel', '0']))
    // 18 pits, two stores and two strip boxes are outlined; 162 stones are drawn.
    expect(ctxOf('kzkumalak').named('strokeRect')).toHaveLength(22)
    expect(ctxOf('kzkumalak').named('arc')).toHaveLength(162)
  })

  // Pit boxes are 105 wide but the tap grid uses columns of 320 / 3. So x = 212 lies in the right
  // pit box, which starts at 210, and still counts as the middle column, which ends at 213.3.
  it.each([
    ['the bottom strip', 50, 480],
    ['the store column', 160, 200],
    ['the right pit box inside the store column', 212, 20],
    ["the computer's pit", 50, 20],
  ])('a tap on %s plays nothing', async (_, x, y) => {
    openLoaded()
    await tapAt(x, y)
    expect(state().playertus).toBe(0)
    expect(state().maps.every((row) => row[STONES] === 9)).toBe(true)
  })

  // With the computer's row empty, an end check moves the member's 9 stones into kazan2. A result
  // of 9 therefore shows that the check ran, and 0 that the tap did not reach it.
  it.each([
    ['strip', 50, 480, 0],
    ['store column', 160, 200, 0],
    ["computer's pit", 50, 20, 9],
  ])('a tap on the %s runs the end check: %i collected', async (_, x, y, collected) => {
    openLoaded()
    for (let k = 0; k < 9; k++) state().maps[k][STONES] = 0
    state().maps[9][STONES] = 9
    for (let k = 10; k < 18; k++) state().maps[k][STONES] = 0
    await tapAt(x, y)
    expect(state().kazan2).toBe(collected)
  })

  it('plays the worked opening, marks it, and the computer replies 1500 ms later', async () => {
    openLoaded()
    // Lands at (260, 384): column 2, row 7, and 17 - 7 = 10.
    await memberPit(10)
    expect(state().kazan2).toBe(10)
    const top = ctxOf('kzkumalak')
    // A triangle begins with one moveTo, so its first corner and fill colour are enough to
    // identify a marker.
    const corners = (fill: string) =>
      top.calls.filter((c) => c.name === 'moveTo' && c.fillStyle === fill).map((c) => c.args)
    // Start marker on index 10 (right column, row 7), end marker on index 1 (left, row 1);
    // the captured index 0 shows none.
    expect(corners('green')).toEqual([[310, 7 * 52]])
    expect(corners('red')).toEqual([[10, 52 + 11]])

    // A tap on a member's pit during the pause plays nothing.
    await memberPit(12)
    // One millisecond short of the pause, pit 6 is still untouched; the next one triggers the move
    // that leaves a single stone there.
    vi.advanceTimersByTime(1499)
    expect(state().maps[6][STONES]).toBe(9)
    expect(state().playertus).toBe(1)
    vi.advanceTimersByTime(1)
    expect(state().maps[6][STONES]).toBe(1)
    expect(state().me).toBe(false)
    expect(corners('green')).toEqual([[0, 6 * 52 + 11]])

    await memberPit(12)
    expect(state().playertus).toBe(2)
  })

  it('draws the tuzdeh picture on the background canvas in the column of the pit', async () => {
    openLoaded()
    images.find((i) => i.src.endsWith('/humalah/img/tuz.png'))!.onload!()
    state().maps[3][6] = 2
    state().maps[12][6] = 1
    // This tap falls in the store column and plays nothing; it makes the screen draw the edited
    // table.
    await tapAt(160, 200)
    const boxes = ctxOf('kzkumalakbg')
      .named('drawImage')
      .slice(1)
      .map((c) => c.args.slice(1))
    expect(boxes).toEqual([
      [0, 156, 105, 52],
      [210, 260, 105, 52],
    ])
  })

  it('ends the game at 82 and starts a fresh one once the message is read', async () => {
    openLoaded()
    state().kazan2 = 82
    await memberPit(12)
    expect(alerts).toEqual(['player2赢了'])
    // Lets the resolved alert continue into the reset before the state is read.
    await Promise.resolve()
    await nextTick()
    expect(state().kazan2).toBe(0)
    expect(state().playertus).toBe(0)
  })

  // The second tap comes while a reply is pending and still finds the game won. If that timer
  // survived the reset, the computer would move on the fresh board, so 1500 ms later the pits must
  // hold nine each.
  it('drops the reply still due when the game ends during the pause', async () => {
    openLoaded()
    await memberPit(12)
    state().kazan1 = 82
    await memberPit(13)
    expect(alerts).toEqual(['player1赢了'])
    await Promise.resolve()
    await nextTick()
    vi.advanceTimersByTime(1500)
    expect(state().maps.map((row) => row[STONES])).toEqual(Array(18).fill(9))
    expect(state().me).toBe(false)
  })
})

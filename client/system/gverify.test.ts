/*
 * Tests the picture code without real drawing: getContext is replaced by a recorder, and the
 * assertions read the calls and the drawing state it kept. Chance is controlled through the
 * qhgRandom hook that random() looks up on globalThis, so a test can force a colour, an angle or a
 * character. The constructor already draws once, so a fixed random source must be in place before
 * new GVerify runs. Tests that leave the source free check counts, positions and sums that hold
 * for whatever is picked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CANVAS_FALLBACK_TEXT, GVerify, randomColor, randomNum } from './gverify'

interface Call {
  name: string
  args: unknown[]
  /** The context's properties as they stood when the call was made. */
  state: Record<string, unknown>
}

/** A 2D context that records every call with the drawing state it was made in. */
function recordingContext() {
  const calls: Call[] = []
  const state: Record<string | symbol, unknown> = {}
  // Drawing properties and methods share one proxy. A name that was set reads back its value; a
  // name not yet set reads as a function that records its call. This works as long as GVerify
  // assigns properties without reading them first.
  const ctx = new Proxy(state, {
    get(target, prop) {
      if (prop in target) return target[prop]
      return (...args: unknown[]) => {
        // The state is copied because the same target goes on changing; a reference would show the
        // final values in each recorded call.
        calls.push({ name: String(prop), args, state: { ...target } as Record<string, unknown> })
      }
    },
    set(target, prop, value) {
      target[prop] = value
      return true
    },
  })
  return { ctx, calls, state }
}

type Hook = { qhgRandom?: () => number }
const hook = globalThis as Hook

/** Fixes the page's random source to a repeating list of values. */
function fixRandom(...values: number[]) {
  // The index wraps, so a single value answers each request, while three values serve red, green
  // and blue in turn.
  let i = 0
  hook.qhgRandom = () => values[i++ % values.length]
}

/** A random value that makes randomNum(0, size) pick `index`. */
const pick = (index: number, size: number) => (index + 0.5) / size

let recorder: ReturnType<typeof recordingContext>

beforeEach(() => {
  document.body.innerHTML = '<div id="v_container"></div>'
  recorder = recordingContext()
  // The mock reads recorder when it is called, so it hands out the context made for the current
  // test. It sits on the prototype because GVerify creates its own canvas and asks for the context
  // inside the constructor.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => recorder.ctx as unknown as CanvasRenderingContext2D,
  )
})

afterEach(() => {
  // Without the hook random() goes back to Math.random, so a fixed value does not leak into the
  // next test.
  delete hook.qhgRandom
  vi.restoreAllMocks()
})

const named = (name: string) => recorder.calls.filter((call) => call.name === name)

describe('randomNum and randomColor', () => {
  // The upper bound stays out: 0.999999 between -3 and 3 gives 2.999994, cut to 2. At 0.5 between
  // 25 and 50, 37.5 becomes 37.
  it.each([
    [0, -3, 3, -3],
    [0.999999, -3, 3, 2],
    [0.5, 25, 50, 37],
    [0, 0, 10, 0],
    [0.999999, 0, 10, 9],
  ])('with random %s, randomNum(%i, %i) = %i', (r, a, b, n) => {
    fixRandom(r)
    expect(randomNum(a, b)).toBe(n)
  })

  it('builds an opaque colour from three picks', () => {
    // The picks run red, green, blue: 180 + 0 × 60 = 180, 180 + 0.5 × 60 = 210, and 239.99994 is
    // cut to 239.
    fixRandom(0, 0.5, 0.999999)
    expect(randomColor(180, 240)).toBe('rgb(180,210,239)')
  })
})

describe('GVerify surface', () => {
  it('takes a text as the container id and keeps the defaults', () => {
    const verify = new GVerify('v_container')
    expect(verify.version).toBe('1.0.0')
    expect(verify.options).toMatchObject({
      id: 'v_container',
      canvasId: 'verifyCanvas',
      width: 120,
      height: 50,
      type: 'number',
    })
    const canvas = document.querySelector('#v_container > canvas') as HTMLCanvasElement
    expect([canvas.id, canvas.width, canvas.height, canvas.style.cursor]).toEqual([
      'verifyCanvas',
      120,
      50,
      'pointer',
    ])
    expect(canvas.textContent).toBe(CANVAS_FALLBACK_TEXT)
  })

  it('takes the container size when it has one', () => {
    const container = document.getElementById('v_container')!
    Object.defineProperty(container, 'offsetWidth', { value: 200 })
    Object.defineProperty(container, 'offsetHeight', { value: 80 })
    const verify = new GVerify({ id: 'v_container', canvasId: 'other' })
    expect([verify.canvas.id, verify.canvas.width, verify.canvas.height]).toEqual([
      'other',
      200,
      80,
    ])
    // The dot count follows the width: 200 / 4 = 50.
    expect(named('arc')).toHaveLength(50)
  })

  it('still chooses a code where drawing is not supported', () => {
    // Overrides the recorder from beforeEach. refresh picks its characters outside the drawing
    // branches, so the code is complete even with a null context.
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null)
    fixRandom(pick(7, 10))
    const verify = new GVerify('v_container')
    expect(verify.options.code).toBe('7777')
    expect(verify.validate('7777')).toBe(true)
  })
})

describe('GVerify drawing on a 120 × 50 surface', () => {
  it('fills the background first with a light colour', () => {
    fixRandom(0.999999)
    new GVerify('v_container')
    // Setting a property records no call, so the fill is the first entry even though textBaseline
    // and fillStyle are assigned before it.
    const [first] = recorder.calls
    expect(first.name).toBe('fillRect')
    expect(first.args).toEqual([0, 0, 120, 50])
    expect(first.state).toMatchObject({ fillStyle: 'rgb(239,239,239)', textBaseline: 'middle' })
  })

  it('draws the four characters centred at x = 24, 48, 72, 96 and y = 25', () => {
    new GVerify('v_container')
    // Each character is followed by a move back with a negative x; the filter keeps the four
    // forward moves, at 120 / 5 × i.
    const moves = named('translate').filter((call) => (call.args[0] as number) > 0)
    expect(moves.map((call) => call.args)).toEqual([
      [24, 25],
      [48, 25],
      [72, 25],
      [96, 25],
    ])
    const texts = named('fillText')
    expect(texts.map((call) => call.args.slice(1))).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
    ])
  })

  it('undoes each rotation and move after its character', () => {
    new GVerify('v_container')
    // Each move and turn is followed by its negative before the next character starts, so the sums
    // come to exactly 0. A leftover would shift or tilt the later characters.
    const sum = (name: string, i: number) =>
      named(name).reduce((total, call) => total + (call.args[i] as number), 0)
    expect([sum('translate', 0), sum('translate', 1), sum('rotate', 0)].map(Math.abs)).toEqual([
      0, 0, 0,
    ])
    expect(named('rotate')).toHaveLength(8)
  })

  it('draws each character with its font, colour, shadow and rotation', () => {
    // Every pick at its lowest: font 25 px, colours at the bottom of their ranges, −30°.
    fixRandom(0)
    new GVerify('v_container')
    const [text] = named('fillText')
    expect(text.args[0]).toBe('0')
    expect(text.state).toMatchObject({
      font: '25px SimHei',
      fillStyle: 'rgb(50,50,50)',
      shadowOffsetX: -3,
      shadowOffsetY: -3,
      shadowBlur: 0,
      shadowColor: 'rgba(0, 0, 0, 0.3)',
    })
    expect(named('rotate')[0].args[0]).toBeCloseTo((-30 * Math.PI) / 180)
  })

  it('uses the picked blur when it is not negative', () => {
    fixRandom(0.999999)
    new GVerify('v_container')
    const [text] = named('fillText')
    // The font is picked from 25 up to but not including 50, so the highest pick is 49; the blur
    // pick is likewise 2, not 3.
    expect(text.state).toMatchObject({ font: '49px SimHei', shadowBlur: 2 })
    expect(named('rotate')[0].args[0]).toBeCloseTo((29 * Math.PI) / 180)
  })

  it('draws four interference lines', () => {
    fixRandom(0)
    new GVerify('v_container')
    const strokes = named('stroke')
    expect(strokes).toHaveLength(4)
    expect(strokes[0].state.strokeStyle).toBe('rgb(40,40,40)')
    expect(named('moveTo')).toHaveLength(4)
    expect(named('lineTo')).toHaveLength(4)
  })

  it('draws 30 dots of radius 1', () => {
    new GVerify('v_container')
    const arcs = named('arc')
    // One dot for every four pixels of width: 120 / 4 = 30.
    expect(arcs).toHaveLength(30)
    for (const arc of arcs) {
      const [x, y, radius, start, end] = arc.args as number[]
      expect(x >= 0 && x < 120 && y >= 0 && y < 50).toBe(true)
      expect([radius, start, end]).toEqual([1, 0, 2 * Math.PI])
    }
    expect(named('fill')).toHaveLength(30)
  })
})

describe('GVerify codes', () => {
  it('draws four digits for the type "number"', () => {
    const verify = new GVerify('v_container')
    for (let i = 0; i < 20; i++) {
      expect(verify.options.code).toMatch(/^[0-9]{4}$/)
      verify.refresh()
    }
  })

  // The blend set has digits at 0 to 9, small letters at 10 to 35 and capitals at 36 to 61; in the
  // letter set capitals start at 26. One fixed value makes the four characters equal.
  it.each([
    ['letter', pick(0, 52), 'aaaa'],
    ['letter', pick(26, 52), 'AAAA'],
    ['blend', pick(9, 62), '9999'],
    ['blend', pick(10, 62), 'aaaa'],
    ['blend', pick(61, 62), 'ZZZZ'],
  ] as const)('type %s picks from its set (%s → %s)', (type, r, code) => {
    fixRandom(r)
    expect(new GVerify({ id: 'v_container', type }).options.code).toBe(code)
  })

  it('accepts the right code and keeps it', () => {
    const verify = new GVerify('v_container')
    const code = verify.options.code
    expect(verify.validate(code)).toBe(true)
    expect(verify.options.code).toBe(code)
  })

  it.each(['9999', ''])('rejects %j and draws a new code', (typed) => {
    fixRandom(pick(1, 10))
    const verify = new GVerify('v_container')
    expect(verify.options.code).toBe('1111')
    const drawnBefore = named('fillRect').length
    // The source changes after the first drawing, so the new code differs from the old one, and
    // one more fillRect proves a single redraw.
    fixRandom(pick(2, 10))
    expect(verify.validate(typed)).toBe(false)
    expect(verify.options.code).toBe('2222')
    expect(named('fillRect')).toHaveLength(drawnBefore + 1)
  })

  // validate lowers both sides, so a typed "aaaa" also matches the capitals that index 36 of the
  // blend set gives.
  it.each([
    ['blend', pick(10, 62), 'AAAA'],
    ['blend', pick(36, 62), 'aaaa'],
    ['letter', pick(0, 52), 'AaAa'],
  ] as const)('type %s ignores letter case', (type, r, typed) => {
    fixRandom(r)
    const verify = new GVerify({ id: 'v_container', type })
    expect(verify.validate(typed)).toBe(true)
  })

  it('draws a new code when the surface is tapped', () => {
    fixRandom(pick(4, 10))
    const verify = new GVerify('v_container')
    fixRandom(pick(5, 10))
    // The click listener from createSurface calls refresh, without an answer being checked.
    verify.canvas.click()
    expect(verify.options.code).toBe('5555')
  })

  it('replaces the whole code on every drawing', () => {
    const verify = new GVerify('v_container')
    verify.refresh()
    verify.refresh()
    // refresh empties the code before adding characters; without that the three drawings would
    // leave 12.
    expect(verify.options.code).toHaveLength(4)
  })
})

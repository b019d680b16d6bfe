/*
 * Checks the layout unit and the tall-screen spacing, first as plain functions of numbers, then as
 * inline styles written to the page. The applying tests set a window size through `resizeTo`, call
 * the function and read the styles back from the document. One window and one document serve all
 * the tests, so `afterEach` puts back the size, the root font size and the body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { applyLayoutUnit, applySpacing, layoutUnit, spacingFor, type Spacing } from './layout'

/**
 * Redefining the two properties fires no event, so a test that wants listeners to run dispatches
 * `resize` itself. Without `configurable: true` a second call would throw.
 */
function resizeTo(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true })
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true })
}

const originalSize = [window.innerWidth, window.innerHeight] as const

afterEach(() => {
  resizeTo(...originalSize)
  document.documentElement.style.fontSize = ''
  document.body.innerHTML = ''
})

describe('layoutUnit', () => {
  it.each<[number, 'A' | 'B', number]>([
    [375, 'A', 50],
    [750, 'A', 100],
    [800, 'A', 800 / 7.5],
    [801, 'A', 250],
    [1200, 'A', 250],
    [375, 'B', 50],
    [300, 'B', 50],
    [600, 'B', 80],
    [750, 'B', 100],
    [1200, 'B', 100],
  ])('width %i under rule %s gives %f px', (width, rule, unit) => {
    // Rule A jumps at its edge: 800 gives 106.67 and 801 gives 250. Rule B clamps: 300 ÷ 750 is
    // 0.4, raised to 0.5, hence 50.
    expect(layoutUnit(width, rule)).toBeCloseTo(unit, 10)
  })

  it('gives 106.67 px at 800 px under rule A', () => {
    expect(layoutUnit(800, 'A').toFixed(2)).toBe('106.67')
  })
})

describe('applyLayoutUnit', () => {
  it('sets the root font size now and again on every resize', () => {
    resizeTo(375, 667)
    const dispose = applyLayoutUnit('A')
    expect(document.documentElement.style.fontSize).toBe('50px')
    resizeTo(900, 1600)
    window.dispatchEvent(new Event('resize'))
    expect(document.documentElement.style.fontSize).toBe('250px')
    dispose()
    // Rule A would give 100px at this width, so an unchanged 250px shows that the listener is gone
    // and that disposing does not reset the font size.
    resizeTo(750, 1334)
    window.dispatchEvent(new Event('resize'))
    expect(document.documentElement.style.fontSize).toBe('250px')
  })

  it('follows rule B', () => {
    resizeTo(300, 600)
    const dispose = applyLayoutUnit('B')
    expect(document.documentElement.style.fontSize).toBe('50px')
    dispose()
  })
})

describe('spacingFor', () => {
  it.each<[number, Spacing]>([
    [2.17, { topMargin: 44, topPadding: 44, footer: 20 }],
    [2.11, { topMargin: 44, topPadding: 44, footer: 20 }],
    [2.1, { topMargin: 36, topPadding: 36, footer: 20 }],
    [2.05, { topMargin: 36, topPadding: 36, footer: 20 }],
    [2.0, { topMargin: 36, topPadding: 36, footer: 20 }],
    [1.95, { topMargin: 36, topPadding: 36, footer: 20 }],
    [1.9, { topMargin: 26, topPadding: 26, footer: 10 }],
    [1.85, { topMargin: 26, topPadding: 26, footer: 10 }],
    [1.8, { topMargin: 26, topPadding: 26 }],
    [1.78, { topMargin: 26, topPadding: 26 }],
    [1.61, { topMargin: 26, topPadding: 26 }],
    [1.6, {}],
    [1.33, {}],
  ])('r = %f gives %o', (ratio, spacing) => {
    // The limits are strict: 2.1 itself falls into the 36 band, and 1.6 gets nothing.
    expect(spacingFor(ratio)).toEqual(spacing)
  })
})

describe('applySpacing', () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <header class="topMargin"></header>
      <div class="topPadding"></div>
      <footer class="footer"></footer>
      <nav class="my_footer"></nav>`
  })

  const styles = () => {
    // An empty string read from here means that no inline value was set.
    const get = (selector: string) => document.querySelector<HTMLElement>(selector)!.style
    return [
      get('.topMargin').marginTop,
      get('.topPadding').paddingTop,
      get('.footer').paddingBottom,
      get('.my_footer').paddingBottom,
    ]
  }

  it.each<[string, number, number, string[]]>([
    ['r = 2.17', 360, 781.2, ['44px', '44px', '20px', '20px']],
    ['r = 2.0', 400, 800, ['36px', '36px', '20px', '20px']],
    ['r = 1.85', 400, 740, ['26px', '26px', '10px', '10px']],
    ['r = 1.78', 375, 667.5, ['26px', '26px', '', '']],
    ['r = 1.33', 600, 800, ['', '', '', '']],
  ])('%s sets the spacing of each role', (_what, width, height, expected) => {
    // The ratio is height ÷ width: 781.2 ÷ 360 is 2.17, and 667.5 ÷ 375 is 1.78, which has no
    // footer value and leaves both footers untouched.
    resizeTo(width, height)
    applySpacing()
    expect(styles()).toEqual(expected)
  })

  it('measures once: a later resize does not change it', () => {
    resizeTo(360, 781.2)
    applySpacing()
    resizeTo(600, 800)
    window.dispatchEvent(new Event('resize'))
    expect(styles()).toEqual(['44px', '44px', '20px', '20px'])
  })

  it('acts only inside the given root', () => {
    // Puts a second `.topMargin` inside the section, while the header's stays outside it and must
    // keep its empty margin.
    document.body.innerHTML += '<section id="screen"><p class="topMargin"></p></section>'
    resizeTo(360, 781.2)
    applySpacing(document.getElementById('screen')!)
    expect(document.querySelector<HTMLElement>('#screen .topMargin')!.style.marginTop).toBe('44px')
    expect(document.querySelector<HTMLElement>('header.topMargin')!.style.marginTop).toBe('')
  })
})

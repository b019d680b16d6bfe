// Scales the design to the phone: the root font size is the layout unit.

export type LayoutRule = 'A' | 'B'

/** A: width ÷ 7.5, but a flat 250 px past 800 px. B: 100 px scaled by width ÷ 750, held in 0.5–1. */
export function layoutUnit(width: number, rule: LayoutRule): number {
  if (rule === 'A') return width <= 800 ? width / 7.5 : 250
  return 100 * Math.min(1, Math.max(0.5, width / 750))
}

/** Sets the unit now and on every resize; the returned function stops following the window. */
export function applyLayoutUnit(rule: LayoutRule): () => void {
  const apply = () => {
    document.documentElement.style.fontSize = `${layoutUnit(window.innerWidth, rule)}px`
  }
  apply()
  window.addEventListener('resize', apply)
  return () => window.removeEventListener('resize', apply)
}

export interface Spacing {
  topMargin?: number
  topPadding?: number
  footer?: number
}

/** Extra room for tall screens by height ÷ width; absent values leave the element as it is. */
export function spacingFor(ratio: number): Spacing {
  if (ratio > 2.1) return { topMargin: 44, topPadding: 44, footer: 20 }
  if (ratio > 1.9) return { topMargin: 36, topPadding: 36, footer: 20 }
  if (ratio > 1.8) return { topMargin: 26, topPadding: 26, footer: 10 }
  if (ratio > 1.6) return { topMargin: 26, topPadding: 26 }
  return {}
}

function setAll(root: ParentNode, selector: string, property: string, px: number | undefined) {
  if (px === undefined) return
  root.querySelectorAll<HTMLElement>(selector).forEach((el) => {
    el.style.setProperty(property, `${px}px`)
  })
}

/**
 * Measured once when the screen opens; later size changes do not move these elements. The band
 * at the top makes room for the phone's status bar over a page the native shell shows full
 * screen: a browser keeps its status bar apart, and there the band would only be a gap.
 */
export function applySpacing(
  root: ParentNode = document,
  { statusBand = true }: { statusBand?: boolean } = {},
): Spacing {
  const spacing = spacingFor(window.innerHeight / window.innerWidth)
  if (statusBand) {
    setAll(root, '.topMargin', 'margin-top', spacing.topMargin)
    setAll(root, '.topPadding', 'padding-top', spacing.topPadding)
  }
  setAll(root, '.footer, .my_footer', 'padding-bottom', spacing.footer)
  return spacing
}

// The graphic code of the login screen: a distorted four-character picture checked on the client.
import { random } from './random'

export interface GVerifyOptions {
  id: string
  canvasId: string
  width: number
  height: number
  type: 'number' | 'letter' | 'blend'
  code: string
}

const DIGITS = '0123456789'
const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'

const characterSets: Record<GVerifyOptions['type'], string> = {
  number: DIGITS,
  letter: LETTERS,
  blend: DIGITS + LETTERS,
}

export const CANVAS_FALLBACK_TEXT = '您的浏览器版本不支持canvas'

/** A whole number n with a ≤ n < b. */
export function randomNum(a: number, b: number): number {
  return Math.floor(random() * (b - a) + a)
}

/** An opaque colour whose red, green and blue each come from randomNum(a, b). */
export function randomColor(a: number, b: number): string {
  const r = randomNum(a, b)
  const g = randomNum(a, b)
  const bl = randomNum(a, b)
  return `rgb(${r},${g},${bl})`
}

export class GVerify {
  readonly version = '1.0.0'
  options: GVerifyOptions = {
    id: '',
    canvasId: 'verifyCanvas',
    width: 120,
    height: 50,
    type: 'number',
    code: '',
  }
  readonly canvas: HTMLCanvasElement

  constructor(options: string | Partial<GVerifyOptions>) {
    if (typeof options === 'string') this.options.id = options
    else Object.assign(this.options, options)
    this.canvas = this.createSurface()
    this.refresh()
  }

  private createSurface(): HTMLCanvasElement {
    const container = this.options.id ? document.getElementById(this.options.id) : null
    if (container && container.offsetWidth > 0) this.options.width = container.offsetWidth
    if (container && container.offsetHeight > 0) this.options.height = container.offsetHeight
    const canvas = document.createElement('canvas')
    canvas.id = this.options.canvasId
    canvas.width = this.options.width
    canvas.height = this.options.height
    canvas.style.cursor = 'pointer'
    canvas.textContent = CANVAS_FALLBACK_TEXT
    canvas.addEventListener('click', () => this.refresh())
    container?.appendChild(canvas)
    return canvas
  }

  /** Draws a new code. Without a drawing context the code is still chosen, so checks keep working. */
  refresh(): void {
    const { width: w, height: h } = this.options
    const set = characterSets[this.options.type] ?? DIGITS
    const ctx = this.canvas.getContext('2d')
    this.options.code = ''
    if (ctx) {
      ctx.textBaseline = 'middle'
      ctx.fillStyle = randomColor(180, 240)
      ctx.fillRect(0, 0, w, h)
    }
    for (let i = 1; i <= 4; i++) {
      const char = set[randomNum(0, set.length)]
      this.options.code += char
      if (ctx) drawCharacter(ctx, char, (w / 5) * i, h / 2, h)
    }
    if (!ctx) return
    for (let i = 0; i < 4; i++) {
      ctx.strokeStyle = randomColor(40, 180)
      ctx.beginPath()
      ctx.moveTo(randomNum(0, w), randomNum(0, h))
      ctx.lineTo(randomNum(0, w), randomNum(0, h))
      ctx.stroke()
    }
    for (let i = 0; i < w / 4; i++) {
      ctx.fillStyle = randomColor(0, 255)
      ctx.beginPath()
      ctx.arc(randomNum(0, w), randomNum(0, h), 1, 0, 2 * Math.PI)
      ctx.fill()
    }
  }

  /** Letter case is ignored; a wrong answer replaces the code so the member must read it anew. */
  validate(code: string): boolean {
    if (String(code).toLowerCase() === this.options.code.toLowerCase()) return true
    this.refresh()
    return false
  }
}

function drawCharacter(
  ctx: CanvasRenderingContext2D,
  char: string,
  x: number,
  y: number,
  h: number,
): void {
  ctx.font = `${randomNum(h / 2, h)}px SimHei`
  ctx.fillStyle = randomColor(50, 160)
  ctx.shadowOffsetX = randomNum(-3, 3)
  ctx.shadowOffsetY = randomNum(-3, 3)
  // A canvas ignores a negative blur and keeps the previous one; a negative pick means none.
  ctx.shadowBlur = Math.max(0, randomNum(-3, 3))
  ctx.shadowColor = 'rgba(0, 0, 0, 0.3)'
  const angle = (randomNum(-30, 30) * Math.PI) / 180
  ctx.translate(x, y)
  ctx.rotate(angle)
  ctx.fillText(char, 0, 0)
  ctx.rotate(-angle)
  ctx.translate(-x, -y)
}

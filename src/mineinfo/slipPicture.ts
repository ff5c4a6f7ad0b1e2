import type { PaySlip } from '../../protocol/slip'
import { shortfallLine, slipRows } from './paySlip'

// The slip as a picture: a pure layout of texts and boxes in CSS pixels, then a painter that
// draws it on a canvas. The layout is kept apart so that it can be checked without a canvas.

export type Measure = (text: string, font: string) => number

export interface TextItem {
  kind: 'text'
  text: string
  x: number
  /** The baseline. */
  y: number
  font: string
  color: string
  align: 'left' | 'right' | 'center'
}

export interface BoxItem {
  kind: 'box'
  x: number
  y: number
  width: number
  height: number
  color: string
}

export interface QrItem {
  kind: 'qr'
  x: number
  y: number
  size: number
}

export type LayoutItem = TextItem | BoxItem | QrItem

export interface SlipLayout {
  width: number
  height: number
  items: LayoutItem[]
}

export interface LayoutOptions {
  /** The page's font family, so that CJK text is drawn as the screen shows it. */
  family: string
  /** Picture width in CSS pixels. */
  width?: number
  /** Body text size (larger with 大字模式). */
  size?: number
}

const PAD = 24
const TEXT = '#323233'
const SOFT = '#646566'
const MONEY = '#b83b18'

/**
 * Splits a text into lines no wider than `max`: CJK breaks between any two characters, a run of
 * Latin letters and digits (an amount, an address) only where it is too long for a line itself.
 */
export function wrap(text: string, font: string, max: number, measure: Measure): string[] {
  const lines: string[] = []
  let line = ''
  const push = (piece: string) => {
    if (line !== '' && measure(line + piece, font) > max) {
      lines.push(line.trimEnd())
      line = piece.trimStart()
    } else line += piece
  }
  for (const token of text.match(/[!-~]+|\s+|./gsu) ?? []) {
    if (token.length > 1 && !/\s/.test(token) && measure(token, font) > max) for (const ch of token) push(ch)
    else push(token)
  }
  if (line !== '' || lines.length === 0) lines.push(line)
  return lines
}

/** Where everything of the slip goes; nothing is drawn outside `width` × `height`. */
export function slipLayout(slip: PaySlip, measure: Measure, options: LayoutOptions): SlipLayout {
  const width = options.width ?? 360
  const size = options.size ?? 15
  const lineHeight = Math.round(size * 1.6)
  const font = (px: number, weight = 400) => `${weight} ${px}px ${options.family}`
  const items: LayoutItem[] = []
  const inner = width - 2 * PAD
  let y = PAD

  const title = font(Math.round(size * 1.35), 600)
  y += Math.round(size * 1.35)
  items.push({ kind: 'text', text: '工资条', x: width / 2, y, font: title, color: TEXT, align: 'center' })
  y += Math.round(size * 0.6)
  items.push({ kind: 'box', x: PAD, y, width: inner, height: 1, color: '#ebedf0' })
  y += Math.round(size * 0.6)

  // Labels on the left, values on the right; a value too long for its side wraps below.
  const labelWidth = Math.round(size * 5)
  const valueMax = inner - labelWidth
  for (const row of slipRows(slip.figures)) {
    const valueFont = font(size, row.strong ? 600 : 400)
    const lines = wrap(row.value, valueFont, valueMax, measure)
    y += lineHeight
    items.push({ kind: 'text', text: row.label, x: PAD, y, font: font(size), color: SOFT, align: 'left' })
    lines.forEach((line, i) => {
      items.push({
        kind: 'text',
        text: line,
        x: width - PAD,
        y: y + i * lineHeight,
        font: valueFont,
        color: row.strong ? MONEY : TEXT,
        align: 'right',
      })
    })
    y += (lines.length - 1) * lineHeight
  }

  const short = shortfallLine(slip.figures)
  if (short) {
    const small = font(Math.round(size * 0.85))
    const formula = wrap(short.formula, small, inner - 24, measure)
    const boxTop = y + Math.round(size * 0.8)
    const boxHeight = lineHeight * (1 + formula.length) + 16
    items.push({ kind: 'box', x: PAD, y: boxTop, width: inner, height: boxHeight, color: '#fff1f0' })
    y = boxTop + 8 + lineHeight
    items.push({
      kind: 'text',
      text: `未足额发放 ${short.amount}`,
      x: PAD + 12,
      y: y - Math.round(size * 0.3),
      font: font(size, 600),
      color: MONEY,
      align: 'left',
    })
    for (const line of formula) {
      y += lineHeight
      items.push({
        kind: 'text',
        text: line,
        x: PAD + 12,
        y: y - Math.round(size * 0.3),
        font: small,
        color: MONEY,
        align: 'left',
      })
    }
    y = boxTop + boxHeight
  }

  const qrSize = Math.min(160, inner)
  y += Math.round(size * 1.2)
  items.push({ kind: 'qr', x: (width - qrSize) / 2, y, size: qrSize })
  y += qrSize + lineHeight
  const small = font(Math.round(size * 0.85))
  items.push({
    kind: 'text',
    text: `核验码：${slip.code}`,
    x: width / 2,
    y,
    font: font(size, 600),
    color: TEXT,
    align: 'center',
  })
  for (const line of ['扫码或打开以下网址核验', ...wrap(slip.url, small, inner, measure)]) {
    y += Math.round(lineHeight * 0.9)
    items.push({ kind: 'text', text: line, x: width / 2, y, font: small, color: SOFT, align: 'center' })
  }
  y += PAD
  return { width, height: Math.ceil(y), items }
}

/** Draws the layout at `scale` device pixels per CSS pixel, on white, with the QR picture. */
export function paintSlip(
  ctx: CanvasRenderingContext2D,
  layout: SlipLayout,
  qr: CanvasImageSource,
  scale: number,
): void {
  ctx.save()
  ctx.scale(scale, scale)
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, layout.width, layout.height)
  for (const item of layout.items) {
    if (item.kind === 'box') {
      ctx.fillStyle = item.color
      ctx.fillRect(item.x, item.y, item.width, item.height)
    } else if (item.kind === 'qr') {
      ctx.imageSmoothingEnabled = false
      ctx.drawImage(qr, item.x, item.y, item.size, item.size)
    } else {
      ctx.font = item.font
      ctx.fillStyle = item.color
      ctx.textAlign = item.align
      ctx.textBaseline = 'alphabetic'
      ctx.fillText(item.text, item.x, item.y)
    }
  }
  ctx.restore()
}

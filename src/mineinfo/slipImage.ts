import QRCode from 'qrcode'
import type { PaySlip } from '../../protocol/slip'
import { paintSlip, slipLayout } from './slipPicture'

// Loaded with the slip screen only: the QR encoder stays out of the other chunks.

/** The QR of the verification address as a picture address (drawn by the client, no request). */
export function qrDataUrl(url: string): Promise<string> {
  return QRCode.toDataURL(url, { errorCorrectionLevel: 'M', margin: 1, width: 320 })
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image'))
    img.src = src
  })
}

/** The slip as a PNG, drawn with the page's own fonts (large text larger). */
export async function slipPng(slip: PaySlip, qr: string, textSize: number): Promise<Blob> {
  await document.fonts?.ready
  const family = getComputedStyle(document.body).fontFamily || 'sans-serif'
  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('canvas')
  const measure = (text: string, font: string) => {
    ctx.font = font
    return ctx.measureText(text).width
  }
  const layout = slipLayout(slip, measure, { family, size: textSize, width: Math.round(textSize * 24) })
  const scale = 2
  canvas.width = layout.width * scale
  canvas.height = layout.height * scale
  paintSlip(ctx, layout, await loadImage(qr), scale)
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('png'))), 'image/png'),
  )
}

// Renders the app icons of the installable web app from our logo artwork (public/favicon.svg)
// into public/icons/ with the system's Chromium.
// Usage: npx tsx scripts/renderIcons.ts
import { readFileSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from './lib/chromium'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'public', 'icons')

const logo = readFileSync(join(root, 'public', 'favicon.svg'), 'utf8')
const logoBody = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
// Drop the rounded plate: maskable icons get a full-bleed plate and the system crops it.
const artwork = logoBody.replace(/<rect width="120" height="120"[^>]*\/>/, '')

/** Full bleed, artwork inside the central 80 % that every mask keeps. */
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
  <rect width="120" height="120" fill="#1989fa"/>
  <g transform="translate(12 12) scale(0.8)">${artwork}</g>
</svg>`

interface IconJob {
  name: string
  size: number
  svg: string
  /** Transparent corners stay transparent; a full-bleed icon has none. */
  transparent: boolean
}

const jobs: IconJob[] = [
  { name: 'icon-192.png', size: 192, svg: logo, transparent: true },
  { name: 'icon-512.png', size: 512, svg: logo, transparent: true },
  { name: 'maskable-192.png', size: 192, svg: maskable, transparent: false },
  { name: 'maskable-512.png', size: 512, svg: maskable, transparent: false },
  // iOS puts its own mask on the home-screen icon and shows transparency as black.
  { name: 'apple-touch-icon-180.png', size: 180, svg: maskable, transparent: false },
]

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  try {
    for (const job of jobs) {
      const page = await browser.newPage({ viewport: { width: job.size, height: job.size } })
      const svg = job.svg.replace(/<svg /, `<svg width="${job.size}" height="${job.size}" `)
      await page.setContent(
        `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
      )
      const out = join(outDir, job.name)
      await page.screenshot({ path: out, omitBackground: job.transparent, type: 'png' })
      await page.close()
      console.log(`${job.name} ${job.size}x${job.size} ${Math.round(statSync(out).size / 1024)} KB`)
    }
  } finally {
    await browser.close()
  }
}

await main()

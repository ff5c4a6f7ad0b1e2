// Renders the home-tab banner artwork (scripts/art/ban1.svg … ban4.svg) to PNG files
// in server/static/images/ at 750×330 using a locally installed Chromium.
// Usage: npx tsx scripts/renderBanners.ts   (set CHROMIUM_PATH to override the browser)
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const WIDTH = 750
const HEIGHT = 330
const COUNT = 4

/**
 * Taken from the module's own location, so the script works from any working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const artDir = join(root, 'scripts', 'art')
const outDir = join(root, 'server', 'static', 'images')

/**
 * A CHROMIUM_PATH that does not exist is an error, not a reason to search on, so a mistyped path
 * cannot quietly select another browser.
 */
function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH does not exist: ${fromEnv}`)
    return fromEnv
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // When which finds nothing it exits non-zero and execFileSync throws, so a missing name
      // arrives in the catch.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH, try the next name
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH or put `chromium` on PATH')
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  try {
    // A scale factor of 1 makes one CSS pixel one image pixel, so the PNG measures exactly
    // 750×330.
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 })
    for (let i = 1; i <= COUNT; i++) {
      const svg = readFileSync(join(artDir, `ban${i}.svg`), 'utf8')
      // The reset matters: the browser's default body margin would push the artwork partly out of
      // the clipped area.
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;padding:0;overflow:hidden}svg{display:block;width:${WIDTH}px;height:${HEIGHT}px}</style></head><body>${svg}</body></html>`,
      )
      // Waits for fonts, or text could be captured before its font is ready. The result is mapped
      // to undefined so that no FontFaceSet has to be passed back from the page.
      await page.evaluate(() => document.fonts.ready.then(() => undefined))
      const out = join(outDir, `ban${i}.png`)
      await page.screenshot({ path: out, clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT }, type: 'png' })
      const kb = Math.round(statSync(out).size / 1024)
      console.log(`ban${i}.png ${WIDTH}x${HEIGHT} ${kb} KB`)
      // Only a warning: the file is kept and the exit code stays 0.
      if (kb > 150) console.warn(`warning: ban${i}.png is larger than 150 KB`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})

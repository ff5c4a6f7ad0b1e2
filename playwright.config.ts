import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from './scripts/lib/chromium'

const PORT = Number(process.env.E2E_PORT ?? 4178)

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Lists the endpoints whose requests had no declared record to check against.
  globalSetup: './e2e/wireReport.ts',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 30000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'off',
  },
  webServer: {
    command: 'tsx server/main.ts',
    url: `http://127.0.0.1:${PORT}/settings.json`,
    reuseExistingServer: false,
    timeout: 60000,
    env: {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      ZXQ_DB: ':memory:',
      ZXQ_UPLOADS: `data/e2e-uploads-${PORT}`,
      ZXQ_DIST: process.env.ZXQ_DIST ?? 'dist',
      // Cheaper hashes and room for every test's own session.
      ZXQ_SCRYPT_N: '16384',
      ZXQ_SESSIONS_PER_ACCOUNT: '1000',
    },
  },
})

import { defineConfig } from '@playwright/test'
import { E2E_DB, E2E_PORT as PORT } from './e2e/database'
import { CHROMIUM_ARGS, findChromium } from './scripts/lib/chromium'
import { stateDbPathFor } from './server/db/state'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Lists the endpoints whose requests had no declared record to check against.
  globalSetup: './e2e/wireReport.ts',
  fullyParallel: false,
  // The files share the demo data and run one after another; the fault matrix only reads it (its
  // writes are answered by its own routes), so its rows run beside them on the other workers.
  workers: process.env.CI ? 4 : 6,
  projects: [
    // The long monkey run has only its own walks, which share nothing: they may spread out.
    {
      name: 'e2e',
      testIgnore: /faults\.test\.ts$/,
      workers: process.env.ZXQ_MONKEY === 'full' ? undefined : 1,
    },
    { name: 'faults', testMatch: /faults\.test\.ts$/ },
  ],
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
    // Routed replies must reach the page; the offline worker has its own tests that allow it.
    serviceWorkers: 'block',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'off',
  },
  webServer: {
    // Fresh data every run: the seed runs only into an empty database.
    command: `rm -f ${[E2E_DB, stateDbPathFor(E2E_DB)].flatMap((f) => [f, `${f}-wal`, `${f}-shm`]).join(' ')} && tsx server/main.ts`,
    url: `http://127.0.0.1:${PORT}/settings.json`,
    reuseExistingServer: false,
    timeout: 60000,
    env: {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      ZXQ_DB: E2E_DB,
      ZXQ_UPLOADS: `data/e2e-uploads-${PORT}`,
      ZXQ_SMS_OUTBOX: `data/e2e-sms-${PORT}.jsonl`,
      ZXQ_DIST: process.env.ZXQ_DIST ?? 'dist',
      // Cheaper hashes and room for every test's own session.
      ZXQ_SCRYPT_N: '16384',
      ZXQ_SESSIONS_PER_ACCOUNT: '1000',
    },
  },
})

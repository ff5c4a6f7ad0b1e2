import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/**
 * Server tests whose areas still run their queries on better-sqlite3 itself, which PostgreSQL
 * cannot serve: left out of the PostgreSQL run until their areas await the engine's database.
 * `ZXQ_PG_ALL=1` runs them there anyway.
 */
const POSTGRES_PENDING = [
  'server/api.test.ts',
  'server/checkwork/checkwork.test.ts',
  'server/companys/supervision.test.ts',
  'server/complaints/complaints.test.ts',
  'server/db/golden.test.ts',
  'server/db/lost.test.ts',
  'server/departs/departs.test.ts',
  'server/hardening.test.ts',
  'server/labcoms/lists.test.ts',
  'server/login/login.test.ts',
  'server/logout/logout.test.ts',
  'server/news/news.test.ts',
  'server/operations.test.ts',
  'server/recruit/recruit.test.ts',
  'server/reg/codes.test.ts',
  'server/reg/reg.test.ts',
  'server/resume/resume.test.ts',
  'server/smsSenders/providers.test.ts',
  'server/statistic/statistic.test.ts',
  'server/sysuser/link.test.ts',
  'server/upload/upload.test.ts',
  'server/wages/wages.test.ts',
  'server/worktype/worktype.test.ts',
]

// The build's plugins and settings, plus what only the tests need.
export default mergeConfig(
  viteConfig,
  defineConfig({
    // Tests pin the version the client reports, whatever package.json says.
    define: { __APP_VERSION__: JSON.stringify('1.0.0') },
    test: {
      server: { deps: { inline: ['vant'] } },
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['src/testing/settle.ts'],
          },
        },
        {
          // The server, the contract and the tools run in Node only: no DOM to lean on.
          extends: true,
          test: {
            name: 'node',
            include: ['server/**/*.test.ts', 'protocol/**/*.test.ts', 'scripts/**/*.test.ts'],
            environment: 'node',
          },
        },
        {
          // The server's tests again on PostgreSQL: one cluster for the run, a database per test app.
          extends: true,
          test: {
            name: 'node-postgres',
            include: ['server/**/*.test.ts'],
            exclude: process.env.ZXQ_PG_ALL === '1' ? [] : POSTGRES_PENDING,
            environment: 'node',
            env: { ZXQ_TEST_ENGINE: 'postgres' },
            globalSetup: ['server/testing/pgSetup.ts'],
          },
        },
      ],
    },
  }),
)

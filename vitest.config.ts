import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/**
 * Server tests that run on PostgreSQL too. Areas whose queries still run on better-sqlite3 itself
 * join as they move to the async shape; `ZXQ_PG_ALL=1` runs every server test there.
 */
const POSTGRES_READY = ['server/db/**/*.test.ts']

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
            include: process.env.ZXQ_PG_ALL === '1' ? ['server/**/*.test.ts'] : POSTGRES_READY,
            environment: 'node',
            env: { ZXQ_TEST_ENGINE: 'postgres' },
            globalSetup: ['server/testing/pgSetup.ts'],
          },
        },
      ],
    },
  }),
)

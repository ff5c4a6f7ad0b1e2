import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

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
            environment: 'node',
            env: { ZXQ_TEST_ENGINE: 'postgres' },
            globalSetup: ['server/testing/pgSetup.ts'],
          },
        },
      ],
    },
  }),
)

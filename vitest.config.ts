import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// The build's plugins and settings, plus what only the tests need.
export default mergeConfig(
  viteConfig,
  defineConfig({
    // Tests pin the version the client reports, whatever package.json says.
    define: { __APP_VERSION__: JSON.stringify('1.0.0') },
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'protocol/**/*.test.ts'],
      environment: 'happy-dom',
      setupFiles: ['src/testing/settle.ts'],
      server: { deps: { inline: ['vant'] } },
    },
  }),
)

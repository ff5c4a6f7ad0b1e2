import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { localIconFont } from '../lib/localIconFont'

// The picker harness: a page of its own, built only for the benchmark.
export default defineConfig({
  root: fileURLToPath(new URL('./harness', import.meta.url)),
  base: './',
  logLevel: 'warn',
  define: { __APP_VERSION__: JSON.stringify('bench') },
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), localIconFont()],
  build: {
    target: 'es2020',
    outDir: fileURLToPath(new URL('../../data/dist-bench-harness', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
  },
})

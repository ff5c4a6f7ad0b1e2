import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fontScale } from './scripts/lib/fontScale.ts'
import { localIconFont } from './scripts/lib/localIconFont.ts'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/**
 * Resolved against this file, so the working directory does not matter.
 */
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

export default defineConfig({
  base: './',
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  css: {
    postcss: {
      plugins: [
        fontScale({
          root: fileURLToPath(new URL('.', import.meta.url))
            .replace(/\\/g, '/')
            .replace(/\/$/, ''),
        }),
      ],
    },
  },
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    localIconFont({
      subsetFrom: [fileURLToPath(new URL('./src', import.meta.url))],
      cacheDir: fileURLToPath(new URL('./node_modules/.cache/zxq-icon-font', import.meta.url)),
    }),
    VitePWA({
      // The client registers the worker itself (web only) and reloads only when the user asks.
      injectRegister: false,
      registerType: 'prompt',
      // The app's icons are for installing, not for running offline: they stay out of the precache.
      includeAssets: ['favicon.svg'],
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: '筑薪桥',
        short_name: '筑薪桥',
        description: '建筑工人用工、考勤与工资发放监管',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1989fa',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Every screen's chunk, so each one opens offline after a first visit. The two reference
        // trees are big and only a few filters use them: they are kept the first time they load.
        globPatterns: ['**/*.{js,css,html,svg,webp,woff2}'],
        globIgnores: ['settings.json', 'assets/city-*.js', 'assets/job-*.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/images\//, /^\/v\//],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /\/assets\/(city|job)-[\w-]+\.js$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'zxq-trees',
              expiration: { maxEntries: 4 },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // A changed server address must reach the client; the cached copy is for offline only.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/settings.json'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'zxq-settings',
              networkTimeoutSeconds: 4,
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // The home banners are public pictures; people's photos under /uploads/ are never kept.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/images/'),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'zxq-banners',
              expiration: { maxEntries: 20 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    // A picture inlined in the script is parsed inside the task that draws it: the first screen's
    // tiles and tab icons load as files instead, after that task.
    assetsInlineLimit: (file) => (/[\\/]assets[\\/](tile|tab)-[\w-]+\.svg$/.test(file) ? false : undefined),
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/images': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/settings.json': 'http://127.0.0.1:8080',
    },
  },
})

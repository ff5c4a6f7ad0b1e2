import type { Plugin } from 'vite'

/**
 * The UI library's icon font names a remote copy after its inline one, and browsers fetch it
 * anyway. The client asks no host but its own and the configured servers, so the remote source is
 * dropped and the inline font serves alone.
 */
export function localIconFont(): Plugin {
  const remoteSource = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g
  return {
    name: 'zxq-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id) || !code.includes('@font-face')) return null
      return { code: code.replace(remoteSource, ''), map: null }
    },
  }
}

import type { PluginCreator, Rule } from 'postcss'

/**
 * Rewrites every plain pixel `font-size` in our own styles to scale with `--zxq-font-scale`, so
 * that 大字模式 reaches every screen, a new one too, from the one variable in src/styles.css.
 * The UI library's styles are left alone (they follow its own variables), and so are the rules
 * that set the sizes of the mode itself (`html.zxq-large`).
 */
export const fontScale: PluginCreator<{ root: string }> = (options) => {
  const root = options?.root ?? ''
  return {
    postcssPlugin: 'zxq-font-scale',
    Declaration: {
      'font-size': (decl) => {
        const file = decl.source?.input.file?.replace(/\\/g, '/') ?? ''
        if (!file.startsWith(`${root}/src/`)) return
        const rule = decl.parent
        if (rule?.type === 'rule' && /zxq-large/.test((rule as Rule).selector)) return
        const m = /^(\d+(?:\.\d+)?)px(\s*!important)?$/.exec(decl.value.trim())
        if (!m) return
        decl.value = `calc(${m[1]}px * var(--zxq-font-scale, 1))`
        if (m[2]) decl.important = true
      },
    },
  }
}
fontScale.postcss = true

// @vitest-environment node
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { build, type Rolldown } from 'vite'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))

describe('client build', () => {
  // A dynamic import of a file the shell also imports statically splits nothing; the build warns of it.
  it('loads every pushed screen on its own, never a component the tabs already hold', async () => {
    const logs: string[] = []
    const out = (await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [vue()],
      build: {
        write: false,
        rolldownOptions: {
          input: { app: 'src/main.ts' },
          onLog: (_level, log) => void logs.push(`${log.code}: ${log.message}`),
        },
      },
    })) as Rolldown.RolldownOutput
    expect(logs.filter((line) => line.startsWith('INEFFECTIVE_DYNAMIC_IMPORT'))).toEqual([])
    const chunks = out.output.filter((file) => file.type === 'chunk')
    const holding = (name: string) => chunks.filter((c) => c.moduleIds.some((id) => id.endsWith(name)))
    // Held once, by the 我的 tab's own chunk, which the screens that show it share.
    expect(holding('MonthCard.vue').map((c) => c.name)).toEqual(['mine_index'])
  }, 30_000)
})

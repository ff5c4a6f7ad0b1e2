import type { ScreenLoader } from '../common/pageStack'

// Every screen file is its own chunk; the tab screens are part of the shell and not listed here.
// Screen files start lower-case; a capitalised file is a component its screen imports itself.
const modules = import.meta.glob<{ default: import('vue').Component }>([
  '../mineinfo/[a-z]*.vue',
  '../manager/[a-z]*.vue',
  '../information/[a-z]*.vue',
  '!../mineinfo/mine_index.vue',
  '!../manager/manager_index.vue',
  '!../information/notice_index.vue',
])

/** Page path (`manager/wages_main`) to the loader of `src/manager/wages_main.vue`. */
export const screenLoaders: Record<string, ScreenLoader> = Object.fromEntries(
  Object.entries(modules)
    .map(([file, loader]) => [file.slice(3, -4), loader] as const)
    .filter(([path]) => /(^|\/)[a-z][\w]*$/.test(path)),
)

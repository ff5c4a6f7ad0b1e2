/*
 * Holds the globbed screen files against the declared page paths. The second test proves its point
 * only under a type check, because Vitest strips types without checking them.
 */
import { describe, expect, it } from 'vitest'
import { SCREEN_PATHS, TAB_PATHS } from '../common/pagePaths'
import { open, send } from '../common/pageStack'
import { screenLoaders } from './screens'

describe('screen registry', () => {
  it('lists every screen file under its page path, and no tab among the pushed screens', () => {
    const listed: readonly string[] = SCREEN_PATHS
    const unlisted = Object.keys(screenLoaders).filter((path) => !listed.includes(path))
    expect(unlisted).toEqual([])
    expect(SCREEN_PATHS.filter((path) => (TAB_PATHS as readonly string[]).includes(path))).toEqual([])
  })

  it('refuses a mistyped page path or identifier at type check', () => {
    // Never called, so no page opens. An expect-error line whose call starts to compile becomes an
    // error itself.
    const typeOnly = () => {
      // @ts-expect-error no such screen
      void open('manager/wage_main', 'wages_main')
      // @ts-expect-error no such identifier
      send('mineinfo/mine_indx', 'doit')
      void open('manager/wages_main', 'wages_main')
      send('info_content', 'get_detail')
    }
    expect(typeof typeOnly).toBe('function')
  })
})

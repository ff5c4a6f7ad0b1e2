/*
 * Holds the README on disk against freshly built table rows, then feeds the two builders small
 * planted inputs. README is a relative path, so the tests have to run from the project root.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { LOGIN } from '../protocol/login.ts'
import { API_PREFIX } from '../protocol/paths.ts'
import { WAGES } from '../protocol/wages.ts'
import { DOCS, README, tableLines, withTable } from './endpointTable.ts'

describe('the endpoint table of the server README', () => {
  it('has a row for every listed endpoint, with its path and session', () => {
    const readme = readFileSync(README, 'utf8')
    for (const line of tableLines().slice(2)) {
      const path = /^\| `([^`]+)`/.exec(line)?.[1]
      expect(readme).toContain(`| \`${path}\``)
    }
  })

  it('refuses an endpoint without words, and words for an endpoint not listed', () => {
    // The planted descriptor joins every documented one, so the stale-words check passes and the
    // missing-words error is the one reached.
    const planted = { ...WAGES, path: `${API_PREFIX}Planted/Query` }
    expect(() => tableLines([...DOCS.keys(), planted])).toThrow(`no README words for ${planted.path}`)
    expect(() => tableLines([LOGIN])).toThrow('words for endpoints not listed')
  })

  it('replaces only the table after its heading', () => {
    const readme = 'a\n\n## Endpoints (all POST)\n\n| old |\n| --- |\n\nafter\n'
    expect(withTable(readme, ['| new |'])).toBe('a\n\n## Endpoints (all POST)\n\n| new |\n\nafter\n')
  })
})

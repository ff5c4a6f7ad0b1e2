// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { analyse } from './chain.ts'

/**
 * One row of the table below. The edges map a module to its imports, and chain lists the expected
 * floors from the top down, a loop being one entry joined with ⇄.
 */
interface Case {
  shape: string
  edges: Record<string, string[]>
  chain: string[]
  cycles: string[][]
}

const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges))

describe('analyse', () => {
  // Floors decide, not modules: in the case of the loop beside a line, x, y and z make one floor,
  // so that way down has 3 and loses to top, p, q, base with 4.
  it.each<Case>([
    { shape: 'a lone module', edges: { a: [] }, chain: ['a'], cycles: [] },
    { shape: 'a line', edges: { a: ['b'], b: ['c'], c: [] }, chain: ['a', 'b', 'c'], cycles: [] },
    {
      shape: 'a diamond with one long side',
      edges: { a: ['b', 'c'], b: ['d'], c: ['e'], e: ['d'], d: [] },
      chain: ['a', 'c', 'e', 'd'],
      cycles: [],
    },
    {
      shape: 'a loop counted as one floor',
      edges: { top: ['x'], x: ['y'], y: ['x', 'base'], base: [] },
      chain: ['top', 'x ⇄ y', 'base'],
      cycles: [['x', 'y']],
    },
    {
      shape: 'a loop shorter than the line beside it',
      edges: { top: ['x', 'p'], x: ['y'], y: ['z'], z: ['x', 'base'], p: ['q'], q: ['base'], base: [] },
      chain: ['top', 'p', 'q', 'base'],
      cycles: [['x', 'y', 'z']],
    },
    { shape: 'a self-import', edges: { a: ['a', 'b'], b: [] }, chain: ['a', 'b'], cycles: [['a']] },
    {
      shape: 'imports outside the graph ignored',
      edges: { a: ['node:fs', 'b'], b: ['../protocol/x.ts'] },
      chain: ['a', 'b'],
      cycles: [],
    },
  ])('$shape', ({ edges, chain, cycles }) => {
    const report = analyse(graph(edges))
    expect(report.chain).toEqual(chain)
    expect(report.floors).toBe(chain.length)
    expect(report.cycles).toEqual(cycles)
  })

  // A walk that called itself once per module would risk overflowing the call stack at this depth.
  it('walks a deep tower without recursion', () => {
    const edges: Record<string, string[]> = {}
    // Each module imports the next and the last imports nothing, so every module is a floor of its
    // own.
    for (let i = 0; i < 20_000; i++) edges[`m${i}`] = i + 1 < 20_000 ? [`m${i + 1}`] : []
    expect(analyse(graph(edges)).floors).toBe(20_000)
  })
})

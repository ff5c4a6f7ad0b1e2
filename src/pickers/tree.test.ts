/*
 * Checks the tree helpers on small literal data: searching, flattening, nesting a flat list by
 * pid, and reading the department payload in its two forms. The helpers build on each other, since
 * a flat payload goes through buildTreeFromFlat, and flattenTree serves here to undo that nesting.
 * Expected results pin order and the absence of `children` on leaves as well as content.
 */
import { describe, expect, it } from 'vitest'
import { buildTreeFromFlat, findNodePreorder, flattenTree, normaliseDepartTree, type TreeNode } from './tree'

const node = (id: string, pid: string, name = `n${id}`): TreeNode => ({ id, name, pid })

// Id "x" appears twice: deep under the first root and as the second root.
const forest: TreeNode[] = [
  {
    id: '1',
    name: 'one',
    pid: '',
    children: [
      { id: '11', name: 'one-one', pid: '1', children: [{ id: 'x', name: 'deep x', pid: '11' }] },
      { id: '12', name: 'one-two', pid: '1' },
    ],
  },
  { id: 'x', name: 'root x', pid: '' },
  { id: '17', name: 'seventeen', pid: '' },
]

describe('findNodePreorder', () => {
  it('returns the first match in pre-order, descending before moving to the next sibling', () => {
    // The walk goes 1, 11, x, so it meets the deep x before it reaches the second root with the
    // same id.
    expect(findNodePreorder(forest, 'x')?.name).toBe('deep x')
    expect(findNodePreorder(forest, '12')?.name).toBe('one-two')
  })

  it.each([
    { id: 17, expected: 'seventeen' },
    { id: '17', expected: 'seventeen' },
    { id: '35', expected: undefined },
    { id: '', expected: undefined },
    { id: null, expected: undefined },
    { id: undefined, expected: undefined },
  ])('compares $id by value', ({ id, expected }) => {
    expect(findNodePreorder(forest, id)?.name).toBe(expected)
  })
})

describe('buildTreeFromFlat', () => {
  it('nests by pid, keeps list order among siblings and treats empty or unknown pids as roots', () => {
    // c2 and g come before their parents, so linking cannot depend on parents being listed first.
    // 'gone' names no node, which makes orphan a root ahead of p.
    const list = [node('c2', 'p'), node('orphan', 'gone'), node('p', ''), node('c1', 'p'), node('g', 'c1')]
    const roots = buildTreeFromFlat(list)
    expect(roots.map((n) => n.id)).toEqual(['orphan', 'p'])
    expect(roots[1].children?.map((n) => n.id)).toEqual(['c2', 'c1'])
    expect(roots[1].children?.[1].children?.map((n) => n.id)).toEqual(['g'])
    expect(roots[0]).not.toHaveProperty('children')
    expect(roots[1].children?.[0]).not.toHaveProperty('children')
  })

  it('leaves its input untouched', () => {
    const list = [node('p', ''), { ...node('c', 'p'), children: [] }, node('g', 'c')]
    // A deep copy is needed: a shallow one would share the nodes and change along with them.
    const before = structuredClone(list)
    const roots = buildTreeFromFlat(list)
    expect(list).toEqual(before)
    expect(roots[0]).not.toBe(list[0])
  })

  it('keeps nodes caught in a pid cycle, as roots', () => {
    // None of the three is a root at first, since each pid names a listed node. The second pass
    // takes a as a root and hangs b under it; b's own child a is already placed, so the loop ends
    // there. self then becomes a root without children.
    const roots = buildTreeFromFlat([node('a', 'b'), node('b', 'a'), node('self', 'self')])
    expect(flattenTree(roots).map((n) => n.id)).toEqual(['a', 'b', 'self'])
    expect(roots.map((n) => n.id)).toEqual(['a', 'self'])
  })

  it('rebuilds a nested tree from its flattened pre-order list', () => {
    const flat = flattenTree(forest)
    expect(flat.some((n) => 'children' in n)).toBe(false)
    // flattenTree dropped `children`, so the nesting can come back only from the pids. Leaving out
    // the second x keeps the ids unique.
    expect(buildTreeFromFlat(flat.filter((n) => n.name !== 'root x'))).toEqual(
      forest.filter((n) => n.name !== 'root x'),
    )
  })
})

describe('normaliseDepartTree', () => {
  const expected: TreeNode[] = [
    {
      id: '10',
      name: '一分部 ',
      pid: '',
      children: [
        { id: '11', name: '钢筋班', pid: '10' },
        { id: '12', name: '木工班', pid: '10' },
      ],
    },
    { id: '20', name: '二分部', pid: '' },
  ]

  // In the flat form, pid 10 and pid '10' both link to id 10 because all become text, and the
  // empty children list does not make it count as nested. In the nested form, 12 has no pid and
  // takes '10' from its parent.
  it.each([
    {
      form: 'flat with numeric ids',
      payload: [
        { id: 10, name: '一分部 ', pid: '' },
        { id: 11, name: '钢筋班', pid: 10 },
        { id: 20, name: '二分部', pid: null },
        { id: 12, name: '木工班', pid: '10', children: [] },
      ],
    },
    {
      form: 'nested',
      payload: [
        {
          id: '10',
          name: '一分部 ',
          children: [
            { id: 11, name: '钢筋班', pid: 10 },
            { id: '12', name: '木工班', children: [] },
          ],
        },
        { id: '20', name: '二分部', pid: '' },
      ],
    },
  ])('reads the $form form', ({ payload }) => {
    expect(normaliseDepartTree(payload)).toEqual(expected)
  })

  it('skips entries without id or name and keeps the rest in place', () => {
    const flat = [
      { name: 'no id' },
      { id: '1' },
      { id: '', name: 'empty id' },
      'junk',
      null,
      { id: '2', name: 'ok' },
    ]
    expect(normaliseDepartTree(flat)).toEqual([{ id: '2', name: 'ok', pid: '' }])

    // The broken entry is dropped and its child moves up one level, so 3 gets pid '1' from the
    // nearest readable ancestor.
    const nested = [
      { id: '1', name: 'top', children: [{ name: 'broken', children: [{ id: '3', name: 'kept' }] }] },
    ]
    expect(normaliseDepartTree(nested)).toEqual([
      { id: '1', name: 'top', pid: '', children: [{ id: '3', name: 'kept', pid: '1' }] },
    ])
  })

  it.each([{ payload: null }, { payload: {} }, { payload: 'text' }, { payload: [] }])(
    'gives no roots for $payload',
    ({ payload }) => {
      expect(normaliseDepartTree(payload)).toEqual([])
    },
  )
})

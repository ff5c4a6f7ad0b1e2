// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { pathNames, subtreeIds } from './trees.ts'

describe('reference tree helpers', () => {
  it('gives a node and everything below it', () => {
    const kaifeng = subtreeIds('city', '273')
    // The node itself counts: 273 and nine ids below it.
    expect(kaifeng.size).toBe(10)
    expect(kaifeng.has('273')).toBe(true)
    expect(kaifeng.has('1856')).toBe(true)
    // A number is looked up by its text, so 17 finds the node '17'.
    const henan = subtreeIds('city', 17)
    expect([...kaifeng].every((id) => henan.has(id))).toBe(true)
    expect(henan.has('1')).toBe(false)
    expect(subtreeIds('job', 'E').has('4710')).toBe(true)
    expect([...subtreeIds('job', '4710')]).toEqual(['4710'])
  })

  // The path is climbed from the node through its parents, each name put in front: 兰考县, then 开封市,
  // then 河南省 come out root first.
  it.each([
    { kind: 'city', id: '1856', names: ['河南省', '开封市', '兰考县'] },
    { kind: 'city', id: 17, names: ['河南省'] },
    { kind: 'job', id: '47', names: ['建筑业', '房屋建筑业'] },
  ] as const)('names the path to $kind $id', ({ kind, id, names }) => {
    expect(pathNames(kind, id)).toEqual(names)
  })

  // A missed lookup gives an empty set or list and does not throw.
  it.each(['', 'nope', '99999999'])('answers an unknown id %j with nothing', (id) => {
    expect(subtreeIds('city', id).size).toBe(0)
    expect(pathNames('job', id)).toEqual([])
  })
})

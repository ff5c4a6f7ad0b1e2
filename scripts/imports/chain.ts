// The shape of an import graph: its loops, and the longest chain of imports once each loop is
// taken as one floor (modules that import each other round a loop share their floor).

/** Module name to the names it imports. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>

export interface ChainReport {
  /** The longest chain, top first; a loop on it is written as its members joined by ' ⇄ '. */
  chain: string[]
  /** Floors on that chain (a loop counts once). */
  floors: number
  /** Loops: groups of two or more modules reaching each other, or a module importing itself. */
  cycles: string[][]
}

// Tarjan's strongly connected components, iterative so a deep tower cannot blow the stack.
function components(graph: ImportGraph): string[][] {
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const onStack = new Set<string>()
  const stack: string[] = []
  const out: string[][] = []
  let next = 0
  const targets = (name: string) => (graph.get(name) ?? []).filter((to) => graph.has(to))
  for (const root of [...graph.keys()].sort()) {
    if (index.has(root)) continue
    const work: { name: string; edge: number }[] = [{ name: root, edge: 0 }]
    index.set(root, next)
    low.set(root, next++)
    stack.push(root)
    onStack.add(root)
    while (work.length > 0) {
      const frame = work[work.length - 1]!
      const edges = targets(frame.name)
      if (frame.edge < edges.length) {
        const to = edges[frame.edge++]!
        if (!index.has(to)) {
          index.set(to, next)
          low.set(to, next++)
          stack.push(to)
          onStack.add(to)
          work.push({ name: to, edge: 0 })
        } else if (onStack.has(to)) {
          low.set(frame.name, Math.min(low.get(frame.name)!, index.get(to)!))
        }
        continue
      }
      work.pop()
      const parent = work[work.length - 1]
      if (parent) low.set(parent.name, Math.min(low.get(parent.name)!, low.get(frame.name)!))
      if (low.get(frame.name) === index.get(frame.name)) {
        const group: string[] = []
        let member: string
        do {
          member = stack.pop()!
          onStack.delete(member)
          group.push(member)
        } while (member !== frame.name)
        out.push(group.sort())
      }
    }
  }
  return out
}

export function analyse(graph: ImportGraph): ChainReport {
  const groups = components(graph)
  const groupOf = new Map<string, number>()
  groups.forEach((group, i) => group.forEach((name) => groupOf.set(name, i)))
  const cycles = groups.filter(
    (group) => group.length > 1 || (graph.get(group[0]!) ?? []).includes(group[0]!),
  )
  // Tarjan emits a component only after everything it reaches, so one pass in order suffices.
  const height: number[] = []
  const below: (number | undefined)[] = []
  groups.forEach((group, i) => {
    let best = 0
    let via: number | undefined
    for (const name of group) {
      for (const to of graph.get(name) ?? []) {
        const j = groupOf.get(to)
        if (j === undefined || j === i) continue
        if (height[j]! > best || (height[j] === best && via !== undefined && j < via)) {
          best = height[j]!
          via = j
        }
      }
    }
    height[i] = best + 1
    below[i] = via
  })
  let top: number | undefined
  groups.forEach((group, i) => {
    if (top === undefined || height[i]! > height[top]!) top = i
  })
  const chain: string[] = []
  for (let at = top; at !== undefined; at = below[at]) chain.push(groups[at]!.join(' ⇄ '))
  return { chain, floors: chain.length, cycles }
}

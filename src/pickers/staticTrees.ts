import type { IndustryNode, TreeNode } from './tree'

export type StaticTree = 'city' | 'industry'

interface Trees {
  city: readonly TreeNode[]
  industry: readonly IndustryNode[]
}

const loaded: Partial<Trees> = {}

/** Loads a shipped tree (its own chunk) once; later calls answer from memory. */
export async function loadTree<K extends StaticTree>(kind: K): Promise<Trees[K]> {
  const ready = loaded[kind]
  if (ready) return ready
  const tree = (
    kind === 'city'
      ? (await import('../../protocol/commondata/city')).city
      : (await import('../../protocol/commondata/job')).job
  ) as Trees[K]
  loaded[kind] = tree
  return tree
}

/** The tree if it has been loaded already, so a picker can draw it in its first frame. */
export function loadedTree<K extends StaticTree>(kind: K): Trees[K] | undefined {
  return loaded[kind]
}

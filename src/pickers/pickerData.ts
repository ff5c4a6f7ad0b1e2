import { store } from '../common/platform'
import { call, onlyTransport, readPayload } from '../common/request'
import { getUserInfo, KEY_DEPART_DATA, type UserRecord } from '../common/session'
import { findNodePreorder, normaliseDepartTree, type TreeNode } from './tree'
import { DEPARTS } from '../../protocol/departs'

/** What a picker hands back to its opener. */
export interface TreeChoice {
  id: string
  name: string
}

export type TreeKind = 'city' | 'industry' | 'depart'

export const TREE_CAPTIONS: Record<TreeKind, string> = { city: '区域', industry: '行业', depart: '项目分部' }

const idText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''

/** The choice a picker starts with; an absent id is handed back as "". */
export function initialChoice(kind: TreeKind, user: UserRecord | ''): TreeChoice {
  const name = TREE_CAPTIONS[kind]
  if (kind === 'industry' || user === '') return { id: '', name }
  return { id: idText(kind === 'city' ? user.ProviceguID : user.DepartID), name }
}

/** The region tree an account sees: its own region's subtree, nothing when that is unknown, or all. */
export function city_child<T extends TreeNode>(city: readonly T[], user: UserRecord | ''): readonly T[] {
  const region = user === '' ? undefined : user.ProviceguID
  if (region === undefined || region === null || region === '') return city
  const node = findNodePreorder(city, region)
  return node ? [node] : []
}

function parseCached(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** Whether this login already holds the department tree. */
export const departTreeCached = (): boolean => store.has(KEY_DEPART_DATA)

/**
 * The department tree: from the cache, or fetched once per login and cached as the reply's `msg`
 * text. Refusals and failed requests give an empty tree and cache nothing.
 */
export async function loadDepartTree(): Promise<TreeNode[]> {
  const cached = store.get(KEY_DEPART_DATA)
  if (cached !== null) return normaliseDepartTree(parseCached(cached))
  const user = getUserInfo()
  let parsed: unknown
  let msg: string
  try {
    const reply = await call(DEPARTS, { departid: user === '' ? undefined : user.DepartID })
    if (!reply.success) return []
    parsed = readPayload(reply)
    msg = reply.msg
  } catch (error) {
    onlyTransport(error)
    return []
  }
  // Only a node list is worth keeping: the cache is never rewritten during a login.
  if (Array.isArray(parsed) && !store.has(KEY_DEPART_DATA)) store.set(KEY_DEPART_DATA, msg)
  return normaliseDepartTree(parsed)
}

import { keptStore, type AccountStore } from './platform'
import { getUserInfo, isWorker } from './session'

/** A value as it was last fetched, with when. */
export interface Seen<T> {
  value: T
  fetchedAt: number
}

/** What a screen keeps of one account: bound to it when made, so a late reply never lands on another. */
export interface Keeper<T> {
  save(value: T): void
  load(): Promise<Seen<T> | undefined>
}

let store: AccountStore = keptStore

/** Replaces the account store (tests). */
export function setKeptStore(next: AccountStore | undefined): void {
  store = next ?? keptStore
}

function isSeen(value: unknown): value is Seen<unknown> {
  return !!value && typeof value === 'object' && typeof (value as Seen<unknown>).fetchedAt === 'number'
}

/**
 * The keeper of `key` for the worker logged in now; undefined for anyone else, whose screens show
 * other people's records and keep nothing on the phone.
 */
export function workerKeeper<T>(key: string, now: () => number = Date.now): Keeper<T> | undefined {
  const user = getUserInfo()
  const account = isWorker(user) && typeof user.GuID === 'string' ? user.GuID : ''
  if (!account) return undefined
  const stillHis = () => {
    const current = getUserInfo()
    return current !== '' && current.GuID === account
  }
  return {
    save(value) {
      if (stillHis()) void store.set(account, key, { value, fetchedAt: now() } satisfies Seen<T>)
    },
    async load() {
      if (!stillHis()) return undefined
      const kept = await store.get(account, key)
      return isSeen(kept) && stillHis() ? (kept as Seen<T>) : undefined
    },
  }
}

/** After a login: what another account kept goes. */
export function keepOnlyAccount(account: unknown): Promise<void> {
  return typeof account === 'string' && account !== '' ? store.keepOnly(account) : store.clear()
}

/** After a logout: nothing stays. */
export function forgetAllSeen(): Promise<void> {
  return store.clear()
}

const two = (n: number) => String(n).padStart(2, '0')

/** "离线，显示的是1月4日 08:30 的数据", in the phone's own time. */
export function offlineLine(fetchedAt: number): string {
  const at = new Date(fetchedAt)
  return `离线，显示的是${at.getMonth() + 1}月${at.getDate()}日 ${two(at.getHours())}:${two(at.getMinutes())} 的数据`
}

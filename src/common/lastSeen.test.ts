/*
 * Runs the per-account keeper against a fake IndexedDB, switching accounts through setUserInfo,
 * and checks the wording of the offline line. A keeper belongs to the account logged in when it
 * was made, so the tests make a new one after each switch, or hold on to an old one to stand for a
 * late reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import { indexedDbStore, store } from './platform'
import { forgetAllSeen, keepOnlyAccount, offlineLine, setKeptStore, workerKeeper } from './lastSeen'
import { setUserInfo } from './session'

const worker = (GuID: string) => ({ Type: 0, Apprelate: 1, GuID, LoginID: GuID })

beforeEach(() => {
  store.clear()
  // A new factory means an empty database, so nothing kept by one test is found by the next.
  setKeptStore(indexedDbStore(() => new IDBFactory()))
})
afterEach(() => setKeptStore(undefined))

describe('workerKeeper', () => {
  it('keeps a worker his own values with the time they came, and nobody else sees them', async () => {
    setUserInfo(worker('guid-a'))
    workerKeeper<string>('month', () => 42)?.save('A的本月')
    // save() returns no promise to await, so the load is repeated until the write shows; 42 comes
    // from the clock passed in.
    await expect
      .poll(() => workerKeeper<string>('month')?.load())
      .toEqual({ value: 'A的本月', fetchedAt: 42 })
    setUserInfo(worker('guid-b'))
    expect(await workerKeeper('month')?.load()).toBeUndefined()
  })

  it.each([
    { who: 'a manager', user: { Type: 1, GuID: 'guid-m' } },
    { who: 'a worker without an account id', user: { Type: 0 } },
  ])('keeps nothing for $who', ({ user }) => {
    setUserInfo(user)
    expect(workerKeeper('month')).toBeUndefined()
  })

  it('a reply that comes after the account changed is not kept, and not read for the next one', async () => {
    setUserInfo(worker('guid-a'))
    const sentForA = workerKeeper<string>('month')
    setUserInfo(worker('guid-b'))
    // The keeper compares accounts at the moment of saving: guid-b is logged in, so nothing is
    // written. Going back to guid-a below shows that the value was not stored under the old
    // account either.
    sentForA?.save('A的本月')
    expect(await sentForA?.load()).toBeUndefined()
    setUserInfo(worker('guid-a'))
    expect(await workerKeeper('month')?.load()).toBeUndefined()
  })

  it('keepOnlyAccount forgets other accounts, forgetAllSeen everything', async () => {
    setUserInfo(worker('guid-a'))
    workerKeeper('month')?.save(1)
    setUserInfo(worker('guid-b'))
    workerKeeper('month')?.save(2)
    await keepOnlyAccount('guid-b')
    expect((await workerKeeper('month')?.load())?.value).toBe(2)
    setUserInfo(worker('guid-a'))
    expect(await workerKeeper('month')?.load()).toBeUndefined()
    setUserInfo(worker('guid-b'))
    await forgetAllSeen()
    expect(await workerKeeper('month')?.load()).toBeUndefined()
  })
})

describe('offlineLine', () => {
  // Dates are built in local time, so the lines hold in any time zone. Month 0 reads 1月, and hours
  // and minutes are padded to two digits while month and day are not.
  it.each([
    { at: new Date(2027, 0, 4, 8, 30), line: '离线，显示的是1月4日 08:30 的数据' },
    { at: new Date(2026, 11, 31, 23, 5), line: '离线，显示的是12月31日 23:05 的数据' },
  ])('$line', ({ at, line }) => {
    expect(offlineLine(at.getTime())).toBe(line)
  })
})

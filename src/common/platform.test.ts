import { describe, expect, it } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import {
  PREFS_KEY,
  dial,
  indexedDbStore,
  telHref,
  keepSecretsIn,
  pluginSecureStorage,
  resetSessionStore,
  secureBackedStore,
  store,
  takePicture,
  type SecureStorage,
} from './platform'

const fileInput = () => document.querySelector<HTMLInputElement>('input[type="file"]')

describe('takePicture on the web', () => {
  it.each([
    { source: 'camera' as const, capture: 'environment' },
    { source: 'gallery' as const, capture: null },
  ])('$source asks for images through a file input (capture $capture)', async ({ source, capture }) => {
    // Not awaited yet: the promise settles only on a `change` or `cancel` event. The input is
    // already in the document when the call returns, because the web path reaches `appendChild`
    // without awaiting anything first.
    const picked = takePicture(source)
    const input = fileInput()!
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', capture])
    const file = new File(['jpeg'], 'a.jpg', { type: 'image/jpeg' })
    // `files` is a getter on the prototype and takes only a FileList, so an own property on this
    // element shadows it.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    const picture = await picked
    expect(picture?.file).toBe(file)
    expect(picture?.preview).toMatch(/^blob:/)
    expect(fileInput()).toBeNull()
  })

  it('a cancelled dialog yields nothing', async () => {
    const picked = takePicture('gallery')
    fileInput()!.dispatchEvent(new Event('cancel'))
    expect(await picked).toBeUndefined()
    expect(fileInput()).toBeNull()
  })
})

describe('the session store on secure storage', () => {
  /** A secure storage in memory that logs each write, and can be made to refuse them. */
  function fakeSecure(initial: Record<string, string> = {}) {
    const kept = new Map(Object.entries(initial))
    const log: string[] = []
    let refuse = false
    const storage: SecureStorage = {
      get: async (key) => kept.get(key) ?? null,
      set: async (key, value) => {
        // The write ends later than the call that began it, so `log` and `kept` can be relied on
        // only after `flushed()`.
        await new Promise((r) => setTimeout(r, 1))
        // Thrown before the log and the map are touched, so a refused write leaves the earlier
        // value in place.
        if (refuse) throw new Error('locked')
        log.push(`set ${key}=${value}`)
        kept.set(key, value)
      },
      remove: async (key) => {
        log.push(`remove ${key}`)
        kept.delete(key)
      },
    }
    return { storage, kept, log, refuse: () => (refuse = true) }
  }
  const plain = () => {
    const map = new Map<string, string>()
    return {
      map,
      get: (k: string) => map.get(k) ?? null,
      set: (k: string, v: string) => void map.set(k, v),
      has: (k: string) => map.has(k),
      remove: (k: string) => void map.delete(k),
      // Spares the preferences key as the real stores do; the test of `clear` below depends on it.
      clear: () => map.forEach((_, k) => k !== PREFS_KEY && map.delete(k)),
    }
  }

  it('reads the secrets once, answers at once, and writes every change through in order', async () => {
    const base = plain()
    const secure = fakeSecure({ $token: 'T1' })
    const s = secureBackedStore(base, secure.storage, ['$token', '$encry'])
    await s.load()
    expect([s.get('$token'), s.has('$encry')]).toEqual(['T1', false])
    s.set('$token', 'T2')
    s.set('$encry', 'E2')
    s.set('$zepuser', '{}')
    // Answered from memory while the write of T2 is still queued.
    expect(s.get('$token')).toBe('T2')
    await s.flushed()
    // `$zepuser` is not among the secret keys, so it goes to the base store and never shows up in
    // this log.
    expect(secure.log).toEqual(['set $token=T2', 'set $encry=E2'])
    expect([...base.map.keys()]).toEqual(['$zepuser'])
    base.set(PREFS_KEY, '{"largeText":true}')
    s.clear()
    await s.flushed()
    expect([s.has('$token'), secure.kept.size, [...base.map.keys()]]).toEqual([false, 0, [PREFS_KEY]])
  })

  it('moves a token an older version kept in the plain store, and keeps it in memory when a write fails', async () => {
    const base = plain()
    base.set('$token', 'OLD')
    const secure = fakeSecure()
    const s = secureBackedStore(base, secure.storage, ['$token'])
    await s.load()
    // `load` queues the move of OLD without waiting for it, so the secure copy is certain only
    // after this.
    await s.flushed()
    expect([s.get('$token'), secure.kept.get('$token'), base.has('$token')]).toEqual(['OLD', 'OLD', false])
    secure.refuse()
    s.set('$token', 'NEW')
    // Resolves although the write was refused: the queue swallows the failure, so later writes can
    // still run. Memory then holds NEW and secure storage still OLD.
    await s.flushed()
    expect([s.get('$token'), secure.kept.get('$token')]).toEqual(['NEW', 'OLD'])
  })

  it('reads the plugin as secure storage: a key it has not is no value, not a failure', async () => {
    const kept = new Map<string, string>()
    const missing = () => Promise.reject(new Error('Item with given key does not exist'))
    const secure = pluginSecureStorage({
      get: ({ key }) => (kept.has(key) ? Promise.resolve({ value: kept.get(key)! }) : missing()),
      // `Map.set` returns the map, which is truthy, so the expression yields the reply object.
      set: async ({ key, value }) => kept.set(key, value) && { value: true },
      remove: ({ key }) => (kept.delete(key) ? Promise.resolve({ value: true }) : missing()),
    })
    expect(await secure.get('$token')).toBeNull()
    await secure.set('$token', 'T')
    expect(await secure.get('$token')).toBe('T')
    await secure.remove('$token')
    // The second removal is rejected by the fake plugin, and the adapter turns that into a plain
    // success.
    await expect(secure.remove('$token')).resolves.toBeUndefined()
  })

  it('once installed, the session store reads the token from secure storage', async () => {
    const secure = fakeSecure({ $token: 'SECRET' })
    await keepSecretsIn(secure.storage, ['$token'])
    try {
      expect(store.get('$token')).toBe('SECRET')
      expect(localStorage.getItem('$token')).toBeNull()
    } finally {
      // The installed store is module state; without the reset, also after a failed expectation,
      // later tests would go on using this fake.
      resetSessionStore()
    }
  })
})

describe('the account store in IndexedDB', () => {
  const fresh = () => {
    const factory = new IDBFactory()
    return { factory, kept: indexedDbStore(() => factory) }
  }

  it('gives each account only its own values, and survives a new opening of the database', async () => {
    const { factory, kept } = fresh()
    await kept.set('guid-a', 'month', { days: '12' })
    await kept.set('guid-b', 'month', { days: '3' })
    await kept.set('guid-a', 'month', { days: '13' })
    expect(await kept.get('guid-a', 'month')).toEqual({ days: '13' })
    expect(await kept.get('guid-b', 'month')).toEqual({ days: '3' })
    expect(await kept.get('guid-c', 'month')).toBeUndefined()
    // An empty account is turned away before the database is asked.
    expect(await kept.get('', 'month')).toBeUndefined()
    // A second store has no open connection of its own yet, so it must open the database again and
    // find the record there.
    expect(await indexedDbStore(() => factory).get('guid-a', 'month')).toEqual({ days: '13' })
  })

  it('checks the account on read: a record filed under one account but naming another is not handed out', async () => {
    const { factory, kept } = fresh()
    await kept.set('guid-a', 'month', 1)
    // The `set` above has to come first: it creates the table, and this open at the same version 1
    // has no upgrade handler to do so.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = factory.open('zxq-kept', 1)
      request.onsuccess = () => resolve(request.result)
    })
    await new Promise<void>((resolve) => {
      const tx = db.transaction('kept', 'readwrite')
      // Same id as the record just stored, so it replaces value 1. A read for guid-a finds it but
      // sees guid-b named inside; a read for guid-b looks under another id and finds nothing.
      tx.objectStore('kept').put({ id: JSON.stringify(['guid-a', 'month']), account: 'guid-b', value: 2 })
      tx.oncomplete = () => resolve()
    })
    db.close()
    expect(await kept.get('guid-a', 'month')).toBeUndefined()
    expect(await kept.get('guid-b', 'month')).toBeUndefined()
  })

  it('keepOnly forgets every other account; clear forgets everything', async () => {
    const { kept } = fresh()
    await kept.set('guid-a', 'month', 1)
    await kept.set('guid-a', 'list:wages', 2)
    await kept.set('guid-b', 'month', 3)
    await kept.keepOnly('guid-a')
    expect([await kept.get('guid-a', 'month'), await kept.get('guid-a', 'list:wages')]).toEqual([1, 2])
    expect(await kept.get('guid-b', 'month')).toBeUndefined()
    await kept.clear()
    expect(await kept.get('guid-a', 'month')).toBeUndefined()
  })

  it('without IndexedDB keeps nothing and fails nothing', async () => {
    // With no factory, opening rejects inside the store, and its methods turn that into undefined.
    const kept = indexedDbStore(() => undefined)
    await expect(kept.set('guid-a', 'month', 1)).resolves.toBeUndefined()
    expect(await kept.get('guid-a', 'month')).toBeUndefined()
    await expect(kept.clear()).resolves.toBeUndefined()
  })
})

describe('telephone links', () => {
  // Blanks, dashes and brackets are dropped first, then 3 to 20 digits with an optional leading
  // plus must remain. ' 0571-8888 6666 ' becomes twelve digits and passes; '138;javascript:1'
  // keeps its semicolon and letters and fails whole, rather than dialling 138.
  it.each([
    { number: '13800000000', href: 'tel:13800000000' },
    { number: ' 0571-8888 6666 ', href: 'tel:057188886666' },
    { number: '+86 (138) 0000 0000', href: 'tel:+8613800000000' },
    { number: '', href: undefined },
    { number: '请电话联系', href: undefined },
    { number: '138;javascript:1', href: undefined },
  ])('"$number" dials $href', ({ number, href }) => {
    expect(telHref(number)).toBe(href)
  })

  it('dial hands only tel: addresses to the page', () => {
    const before = window.location.href
    dial('javascript:alert(1)')
    expect(window.location.href).toBe(before)
  })
})

import { describe, expect, it } from 'vitest'
import {
  PREFS_KEY,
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
    const picked = takePicture(source)
    const input = fileInput()!
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', capture])
    const file = new File(['jpeg'], 'a.jpg', { type: 'image/jpeg' })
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
        await new Promise((r) => setTimeout(r, 1))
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
    expect(s.get('$token')).toBe('T2')
    await s.flushed()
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
    await s.flushed()
    expect([s.get('$token'), secure.kept.get('$token'), base.has('$token')]).toEqual(['OLD', 'OLD', false])
    secure.refuse()
    s.set('$token', 'NEW')
    await s.flushed()
    expect([s.get('$token'), secure.kept.get('$token')]).toEqual(['NEW', 'OLD'])
  })

  it('reads the plugin as secure storage: a key it has not is no value, not a failure', async () => {
    const kept = new Map<string, string>()
    const missing = () => Promise.reject(new Error('Item with given key does not exist'))
    const secure = pluginSecureStorage({
      get: ({ key }) => (kept.has(key) ? Promise.resolve({ value: kept.get(key)! }) : missing()),
      set: async ({ key, value }) => kept.set(key, value) && { value: true },
      remove: ({ key }) => (kept.delete(key) ? Promise.resolve({ value: true }) : missing()),
    })
    expect(await secure.get('$token')).toBeNull()
    await secure.set('$token', 'T')
    expect(await secure.get('$token')).toBe('T')
    await secure.remove('$token')
    await expect(secure.remove('$token')).resolves.toBeUndefined()
  })

  it('once installed, the session store reads the token from secure storage', async () => {
    const secure = fakeSecure({ $token: 'SECRET' })
    await keepSecretsIn(secure.storage, ['$token'])
    try {
      expect(store.get('$token')).toBe('SECRET')
      expect(localStorage.getItem('$token')).toBeNull()
    } finally {
      resetSessionStore()
    }
  })
})

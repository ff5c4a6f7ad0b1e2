import { Capacitor } from '@capacitor/core'

/** The synchronous key-value store of texts that the session lives in. */
export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  has(key: string): boolean
  clear(): void
}

function webStore(storage: Storage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    has: (key) => storage.getItem(key) !== null,
    clear: () => storage.clear(),
  }
}

function memoryStore(): KeyValueStore {
  const map = new Map<string, string>()
  return {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, value),
    has: (key) => map.has(key),
    clear: () => map.clear(),
  }
}

// Capacitor's web views keep localStorage across runs, so one implementation serves both.
export const store: KeyValueStore =
  typeof localStorage !== 'undefined' ? webStore(localStorage) : memoryStore()

export const isNative = Capacitor.isNativePlatform()

let networkUp = typeof navigator === 'undefined' ? true : navigator.onLine !== false
if (typeof window !== 'undefined') {
  window.addEventListener('online', () => (networkUp = true))
  window.addEventListener('offline', () => (networkUp = false))
}
if (isNative) {
  void import('@capacitor/network').then(async ({ Network }) => {
    networkUp = (await Network.getStatus()).connected
    await Network.addListener('networkStatusChange', (s) => (networkUp = s.connected))
  })
}

/** Whether the device reports a network connection (kept current by listeners, so it is synchronous). */
export function hasNetwork(): boolean {
  return networkUp
}

/** The installed client's version name. */
export async function getVersionName(): Promise<string> {
  if (isNative) {
    const { App } = await import('@capacitor/app')
    return (await App.getInfo()).version
  }
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0'
}

/** Opens a link with the system's handler, outside the client. */
export async function openExternal(url: string): Promise<void> {
  if (isNative) {
    const { Browser } = await import('@capacitor/browser')
    await Browser.open({ url })
    return
  }
  window.open(url, '_blank', 'noopener,noreferrer')
}

/** Calls the handler on the system back key of the native shells; returns a function that stops it. */
export function onSystemBack(handler: () => void): () => void {
  if (!isNative) return () => {}
  let remove: (() => void) | undefined
  let stopped = false
  void import('@capacitor/app').then(async ({ App }) => {
    const listener = await App.addListener('backButton', handler)
    if (stopped) void listener.remove()
    else remove = () => void listener.remove()
  })
  return () => {
    stopped = true
    remove?.()
  }
}

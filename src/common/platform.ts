import { Capacitor } from '@capacitor/core'

/** The synchronous key-value store of texts that the session lives in. */
export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  has(key: string): boolean
  remove(key: string): void
  clear(): void
}

/** The one key of the preferences store; the session store's clear leaves it alone. */
export const PREFS_KEY = 'zxq.prefs'

function webStore(storage: Storage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    has: (key) => storage.getItem(key) !== null,
    remove: (key) => storage.removeItem(key),
    clear: () => {
      const keys = Array.from({ length: storage.length }, (_, i) => storage.key(i))
      for (const key of keys) if (key !== null && key !== PREFS_KEY) storage.removeItem(key)
    },
  }
}

function memoryStore(): KeyValueStore {
  const map = new Map<string, string>()
  return {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, value),
    has: (key) => map.has(key),
    remove: (key) => void map.delete(key),
    clear: () => {
      for (const key of [...map.keys()]) if (key !== PREFS_KEY) map.delete(key)
    },
  }
}

// Capacitor's web views keep localStorage across runs, so one implementation serves both.
const backing: KeyValueStore = typeof localStorage !== 'undefined' ? webStore(localStorage) : memoryStore()

/** The platform's store for secrets (Keychain, Android Keystore): asynchronous, texts by key. */
export interface SecureStorage {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface SecureBackedStore extends KeyValueStore {
  /** Reads the secret keys into memory; call once, before anything reads the store. */
  load(): Promise<void>
  /** Settles when every write so far has reached the secure storage (or failed there). */
  flushed(): Promise<void>
}

/**
 * A store whose `secretKeys` live in secure storage and the rest in `base`. The session is read
 * synchronously everywhere, so the secrets are read into memory once at start and every change is
 * written through, in order. A secret an older version left in `base` moves over and leaves it.
 */
export function secureBackedStore(
  base: KeyValueStore,
  secure: SecureStorage,
  secretKeys: readonly string[],
): SecureBackedStore {
  const secrets = new Map<string, string>()
  const isSecret = (key: string) => secretKeys.includes(key)
  let writes: Promise<void> = Promise.resolve()
  // A failed write leaves the memory copy standing: the user stays logged in until the app closes.
  const write = (op: () => Promise<void>) => void (writes = writes.then(op).catch(() => undefined))
  return {
    async load() {
      for (const key of secretKeys) {
        const kept = await secure.get(key).catch(() => null)
        const old = base.get(key)
        if (kept !== null) secrets.set(key, kept)
        else if (old !== null) {
          secrets.set(key, old)
          write(() => secure.set(key, old))
        }
        base.remove(key)
      }
    },
    flushed: () => writes,
    get: (key) => (isSecret(key) ? (secrets.get(key) ?? null) : base.get(key)),
    has: (key) => (isSecret(key) ? secrets.has(key) : base.has(key)),
    set(key, value) {
      if (!isSecret(key)) return base.set(key, value)
      secrets.set(key, value)
      write(() => secure.set(key, value))
    },
    remove(key) {
      if (!isSecret(key)) return base.remove(key)
      secrets.delete(key)
      write(() => secure.remove(key))
    },
    clear() {
      base.clear()
      for (const key of secretKeys) {
        secrets.delete(key)
        write(() => secure.remove(key))
      }
    },
  }
}

let sessionStore: KeyValueStore = backing

/** The session store: cleared whole on every login reply and logout. */
export const store: KeyValueStore = {
  get: (key) => sessionStore.get(key),
  set: (key, value) => sessionStore.set(key, value),
  has: (key) => sessionStore.has(key),
  remove: (key) => sessionStore.remove(key),
  clear: () => sessionStore.clear(),
}

/**
 * Keeps the given keys of the session store in secure storage from now on; resolves once they are
 * in memory. Unreadable storage leaves the plain store in use.
 */
export async function keepSecretsIn(secure: SecureStorage, secretKeys: readonly string[]): Promise<void> {
  const secured = secureBackedStore(backing, secure, secretKeys)
  try {
    await secured.load()
    sessionStore = secured
  } catch {
    sessionStore = backing
  }
}

/** Back to the plain store (tests). */
export function resetSessionStore(): void {
  sessionStore = backing
}

/** The secure storage plugin's calls, as far as the session needs them. */
export interface SecureStoragePluginCalls {
  get(options: { key: string }): Promise<{ value: string }>
  set(options: { key: string; value: string }): Promise<unknown>
  remove(options: { key: string }): Promise<unknown>
}

/** The plugin as SecureStorage: it rejects a read of a missing key, which is no value here. */
export function pluginSecureStorage(plugin: SecureStoragePluginCalls): SecureStorage {
  return {
    get: (key) =>
      plugin.get({ key }).then(
        ({ value }) => value,
        () => null,
      ),
    set: async (key, value) => void (await plugin.set({ key, value })),
    // Removing what is not there is done already.
    remove: (key) =>
      plugin.remove({ key }).then(
        () => undefined,
        () => undefined,
      ),
  }
}

/** The shells' Keychain / Keystore storage; none on the web, whose build never loads the plugin. */
export async function nativeSecureStorage(): Promise<SecureStorage | undefined> {
  if (!isNative) return undefined
  const { SecureStoragePlugin } = await import('capacitor-secure-storage-plugin')
  return pluginSecureStorage(SecureStoragePlugin)
}

/** Settings of this device that outlive logins and logouts. */
export interface Prefs {
  largeText?: boolean
}

/** The device's preferences; a missing or unreadable entry means all defaults. */
export function getPrefs(): Prefs {
  const text = backing.get(PREFS_KEY)
  if (text === null) return {}
  try {
    const parsed: unknown = JSON.parse(text)
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {}
    const { largeText } = parsed as Record<string, unknown>
    return largeText === true ? { largeText } : {}
  } catch {
    return {}
  }
}

/** Stores only what differs from the defaults, so a device that never changed anything keeps an empty store. */
export function setPrefs(prefs: Prefs): void {
  const kept: Prefs = prefs.largeText === true ? { largeText: true } : {}
  if (Object.keys(kept).length === 0) backing.remove(PREFS_KEY)
  else backing.set(PREFS_KEY, JSON.stringify(kept))
}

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

/**
 * Registers the offline worker of the web build and calls `onWaiting` when a newer version has
 * installed and waits; the returned `activate` switches to it and reloads. The native shells ship
 * their files inside the app, so they never register one.
 */
export function registerAppWorker(onWaiting: (activate: () => void) => void): void {
  if (isNative || !import.meta.env.PROD) return
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  // Offline before its code came (a first visit cut short): it registers once the network is back.
  const start = () =>
    import('workbox-window').then(
      ({ Workbox }) => {
        const wb = new Workbox('./sw.js', { scope: './' })
        wb.addEventListener('waiting', () => {
          onWaiting(() => {
            wb.addEventListener('controlling', () => window.location.reload())
            wb.messageSkipWaiting()
          })
        })
        void wb.register().catch(() => undefined)
      },
      () => window.addEventListener('online', () => void start(), { once: true }),
    )
  void start()
}

/**
 * Asks the offline worker to keep pictures this page showed before the worker controlled it (a
 * first visit's requests never pass through it). The worker's own rules decide which it keeps.
 */
export function keepShownPictures(urls: readonly string[]): void {
  if (isNative || !import.meta.env.PROD || urls.length === 0) return
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const workers = navigator.serviceWorker
  // A controlled page's pictures already went through the worker.
  if (workers.controller) return
  const urlsToCache = urls.map((url) => new URL(url, window.location.href).href)
  void workers.ready.then((registration) =>
    registration.active?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache } }),
  )
}

export type PictureSource = 'camera' | 'gallery'

export interface Picture {
  /** The picture's bytes. */
  file: Blob
  /** An address the image view can show now; a new one each time, so no older copy is reused. */
  preview: string
}

/** Lets the web user pick or take a picture through a file input; undefined when cancelled. */
function pickWebFile(source: PictureSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (file: File | undefined) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0]), { once: true })
    input.addEventListener('cancel', () => done(undefined), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

function base64ToBlob(base64: string, type: string): Blob {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
  return new Blob([bytes], { type })
}

const HEAD_FILE = 'head.jpg'

// Native only, and loaded only there: the web bundle carries neither plugin.
async function takeNativePicture(source: PictureSource): Promise<Picture | undefined> {
  const [{ Camera, CameraResultType, CameraSource }, { Filesystem, Directory }] = await Promise.all([
    import('@capacitor/camera'),
    import('@capacitor/filesystem'),
  ])
  const photo = await Camera.getPhoto({
    source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    resultType: CameraResultType.Base64,
    quality: 90,
  })
  if (!photo.base64String) return undefined
  // A new picture replaces the old one; there may be none yet.
  await Filesystem.deleteFile({ path: HEAD_FILE, directory: Directory.Data }).catch(() => undefined)
  const { uri } = await Filesystem.writeFile({
    path: HEAD_FILE,
    data: photo.base64String,
    directory: Directory.Data,
  })
  return {
    file: base64ToBlob(photo.base64String, `image/${photo.format || 'jpeg'}`),
    preview: `${Capacitor.convertFileSrc(uri)}?version=${Date.now()}`,
  }
}

/**
 * A new picture from the camera or the gallery. Cancelling, a missing permission or a file error
 * all yield undefined: the caller changes nothing and shows nothing.
 */
export async function takePicture(source: PictureSource): Promise<Picture | undefined> {
  try {
    if (isNative) return await takeNativePicture(source)
    const file = await pickWebFile(source)
    return file ? { file, preview: URL.createObjectURL(file) } : undefined
  } catch {
    return undefined
  }
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/** The web's share sheet, where it takes files. */
interface FileSharing {
  share(data: ShareData): Promise<void>
  canShare(data: ShareData): boolean
}

function webFileSharing(nav: Partial<FileSharing> | undefined): FileSharing | undefined {
  if (!nav || typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return undefined
  return nav as FileSharing
}

const pngFile = (picture: Blob, name: string) => new File([picture], name, { type: 'image/png' })

/**
 * Whether this device has a system share sheet that takes a picture: Capacitor Share in the
 * shells, Web Share with files in a browser that has it. Elsewhere nothing offers "分享".
 */
export function canSharePictures(nav: Partial<FileSharing> | undefined = globalThis.navigator): boolean {
  if (isNative) return true
  const sharing = webFileSharing(nav)
  if (!sharing) return false
  try {
    return sharing.canShare({ files: [pngFile(new Blob([]), 'a.png')] })
  } catch {
    return false
  }
}

export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable'

/** Hands a PNG to the system share sheet; a user who closes the sheet has cancelled, not failed. */
export async function sharePicture(
  picture: Blob,
  name: string,
  title: string,
  nav: Partial<FileSharing> | undefined = globalThis.navigator,
): Promise<ShareOutcome> {
  if (isNative) {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ])
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: await blobToBase64(picture),
      directory: Directory.Cache,
    })
    try {
      await Share.share({ title, files: [uri] })
      return 'shared'
    } catch {
      return 'cancelled'
    }
  }
  const sharing = webFileSharing(nav)
  const data: ShareData = { title, files: [pngFile(picture, name)] }
  if (!sharing || !sharing.canShare(data)) return 'unavailable'
  try {
    await sharing.share(data)
    return 'shared'
  } catch {
    return 'cancelled'
  }
}

/** Saves a PNG: a download in the browser, a file in the app's documents in the shells. */
export async function savePicture(picture: Blob, name: string): Promise<void> {
  if (isNative) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    await Filesystem.writeFile({
      path: name,
      data: await blobToBase64(picture),
      directory: Directory.Documents,
    })
    return
  }
  const url = URL.createObjectURL(picture)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The download has its own copy once started.
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}

/**
 * What the device keeps of an account between visits (the last wages and attendance it saw), for
 * showing when the network is gone. Asynchronous; every failure of the backing store reads as
 * nothing kept, so a phone without storage just shows nothing offline.
 */
export interface AccountStore {
  /** The value kept under `key` for `account`; undefined when none is, or it is another's. */
  get(account: string, key: string): Promise<unknown>
  set(account: string, key: string, value: unknown): Promise<void>
  /** Forgets every account but this one. */
  keepOnly(account: string): Promise<void>
  /** Forgets everything. */
  clear(): Promise<void>
}

interface KeptRecord {
  id: string
  account: string
  value: unknown
}

const KEPT_DB = 'zxq-kept'
const KEPT_TABLE = 'kept'

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('indexeddb request failed'))
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('indexeddb transaction failed'))
    tx.onabort = () => reject(tx.error ?? new Error('indexeddb transaction aborted'))
  })
}

/** The account store in IndexedDB; `factory` is read at first use, so tests may install a fake. */
export function indexedDbStore(factory: () => IDBFactory | undefined, name = KEPT_DB): AccountStore {
  let opened: Promise<IDBDatabase> | undefined
  const db = (): Promise<IDBDatabase> => {
    if (opened) return opened
    const idb = factory()
    if (!idb) return Promise.reject(new Error('no indexeddb'))
    const request = idb.open(name, 1)
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEPT_TABLE, { keyPath: 'id' })
    }
    opened = settled(request).then((database) => {
      // Another tab deleting or upgrading the database: open again next time.
      database.onversionchange = () => {
        database.close()
        opened = undefined
      }
      return database
    })
    opened.catch(() => (opened = undefined))
    return opened
  }
  // The id joins both, but the account is checked on read too: one never sees another's record.
  const idOf = (account: string, key: string) => JSON.stringify([account, key])
  const quiet = async <T>(work: () => Promise<T>, fallback: T): Promise<T> => {
    try {
      return await work()
    } catch {
      return fallback
    }
  }
  const write = async (edit: (table: IDBObjectStore) => void) => {
    const tx = (await db()).transaction(KEPT_TABLE, 'readwrite')
    edit(tx.objectStore(KEPT_TABLE))
    await done(tx)
  }
  return {
    get: (account, key) =>
      quiet(async () => {
        if (!account) return undefined
        const tx = (await db()).transaction(KEPT_TABLE, 'readonly')
        const record = (await settled(tx.objectStore(KEPT_TABLE).get(idOf(account, key)))) as
          KeptRecord | undefined
        return record && record.account === account ? record.value : undefined
      }, undefined),
    set: (account, key, value) =>
      quiet(async () => {
        if (!account) return
        // A JSON copy: reactive proxies and the like cannot be cloned into the database.
        const record: KeptRecord = {
          id: idOf(account, key),
          account,
          value: JSON.parse(JSON.stringify(value)),
        }
        await write((table) => table.put(record))
      }, undefined),
    keepOnly: (account) =>
      quiet(
        () =>
          write((table) => {
            const cursor = table.openCursor()
            cursor.onsuccess = () => {
              const at = cursor.result
              if (!at) return
              if ((at.value as KeptRecord).account !== account) at.delete()
              at.continue()
            }
          }),
        undefined,
      ),
    clear: () => quiet(() => write((table) => table.clear()), undefined),
  }
}

/** The device's account store. */
export const keptStore: AccountStore = indexedDbStore(() =>
  typeof indexedDB === 'undefined' ? undefined : indexedDB,
)

/** A `tel:` address for a number as people write it (blanks, dashes, brackets); undefined when it has no digits to dial. */
export function telHref(number: string): string | undefined {
  const dialable = number.replace(/[\s\-().（）]/g, '')
  return /^\+?\d{3,20}$/.test(dialable) ? `tel:${dialable}` : undefined
}

/**
 * Hands a `tel:` address to the phone's dialler. The web uses the link itself; the native web
 * views pass a navigation to `tel:` on to the system.
 */
export function dial(href: string): void {
  if (!href.startsWith('tel:')) return
  window.location.href = href
}

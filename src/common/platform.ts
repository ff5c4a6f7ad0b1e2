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

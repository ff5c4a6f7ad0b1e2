import { reactive } from 'vue'

import { DEFAULT_FALLBACK_TOKEN, type ClientSettings } from '../protocol/settings'

export { DEFAULT_FALLBACK_TOKEN, type ClientSettings }

// Reactive, so pictures drawn before the settings arrived follow a different `murl`.
const current: ClientSettings = reactive({
  murl: '',
  fallbackToken: DEFAULT_FALLBACK_TOKEN,
  imageUrl: '',
})

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : ''
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

export function applySettings(raw: unknown): ClientSettings {
  const given = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  current.murl = trimSlash(text(given.murl) || pageOrigin())
  current.imageUrl = trimSlash(text(given.imageUrl) || current.murl)
  const token = text(given.fallbackToken)
  current.fallbackToken = /^[a-z]{12}$/.test(token) ? token : DEFAULT_FALLBACK_TOKEN
  return { ...current }
}

let ready: Promise<unknown> = Promise.resolve()

/** How long the settings may take before the client goes on with its defaults. */
export const SETTINGS_TIMEOUT_MS = 10000

/** Starts reading settings.json; requests wait for it, the first screens do not. */
export function loadSettings(fetchImpl: typeof fetch = fetch): Promise<ClientSettings> {
  const loading = (async () => {
    // Every request waits for the settings: one that never answers must not hold them all.
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), SETTINGS_TIMEOUT_MS)
    try {
      // The page preloads this file; the server marks it no-store, so the copy is always fresh.
      const res = await fetchImpl('settings.json', { signal: controller.signal })
      return applySettings(res.ok ? await res.json() : {})
    } catch {
      return applySettings({})
    } finally {
      clearTimeout(timer)
    }
  })()
  ready = loading
  return loading
}

/** Resolves once the run-time settings are in place. */
export function settingsReady(): Promise<unknown> {
  return ready
}

export function getSettings(): Readonly<ClientSettings> {
  return current
}

applySettings({})

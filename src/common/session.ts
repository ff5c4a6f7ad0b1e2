import { getSettings } from '../settings'
import { keepSecretsIn, nativeSecureStorage, store, type SecureStorage } from './platform'
import { codeIs, ROLE_WORKER } from '../../protocol/roles'

export const KEY_TOKEN = '$token'
export const KEY_ENCRY = '$encry'
export const KEY_USER = '$zepuser'
export const KEY_DEPART_DATA = '$departData'

/** The `user` object of the login reply, stored whole. */
export interface UserRecord {
  Type?: number | string
  ComID?: string | number
  DepartID?: string | number
  ProviceguID?: string | number | null
  Apprelate?: number | string
  GuID?: string
  Iden?: string
  LoginID?: string
  Name?: string
  Phone?: string
  Pic?: string | null
  [field: string]: unknown
}

export { codeIs }

/** A worker account (role code 0): its queries are narrowed to its own records. */
export function isWorker(user: UserRecord | ''): user is UserRecord {
  return user !== '' && codeIs(user.Type, ROLE_WORKER)
}

/** Whether a login stored a token (otherwise requests carry the fallback one). */
export const hasToken = (): boolean => store.has(KEY_TOKEN)

/**
 * On the native shells the token and the session code live in the platform's secure storage,
 * read once before the app starts; without it, the plain store serves as on the web.
 */
export async function secureSession(
  load: () => Promise<SecureStorage | undefined> = nativeSecureStorage,
): Promise<void> {
  const secure = await load().catch(() => undefined)
  if (secure) await keepSecretsIn(secure, [KEY_TOKEN, KEY_ENCRY])
}

export function setToken(token: string): void {
  store.set(KEY_TOKEN, token)
}

// Presence is decided by the key: a stored empty token is sent as it is.
export function getToken(): string {
  return store.has(KEY_TOKEN) ? (store.get(KEY_TOKEN) ?? '') : getSettings().fallbackToken
}

export function setEncry(encry: string): void {
  store.set(KEY_ENCRY, encry)
}

export function getEncry(): string {
  return store.has(KEY_ENCRY) ? (store.get(KEY_ENCRY) ?? '') : ''
}

export function setUserInfo(user: UserRecord): void {
  store.set(KEY_USER, JSON.stringify(user))
}

/** Re-read on every call; "" means nobody is logged in (also for a stored text that is not a record). */
export function getUserInfo(): UserRecord | '' {
  const text = store.get(KEY_USER)
  if (text === null) return ''
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as UserRecord) : ''
  } catch {
    return ''
  }
}

/** The only way keys leave the store: login replies and logout clear everything, caches included. */
export function clearStore(): void {
  store.clear()
}

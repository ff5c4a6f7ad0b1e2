import { getSettings } from '../settings'
import { DateFromString, getDateYearMonth } from './format'
import { GetWorkType } from './options'
import type { Endpoint } from '../../protocol/endpoint'
import { call, type Envelope, type RequestRecord, type Variant } from './request'

// The shared object's variants take a path; each sends as a descriptor of that one path would.
const byPath =
  (variant: Variant) =>
  (path: string, record: RequestRecord): Promise<Envelope> =>
    call(
      { path, variants: [variant], form: 'data', session: variant !== 'postinform' } as Endpoint<
        RequestRecord,
        unknown,
        Variant,
        'data'
      >,
      record,
      { variant },
    )
import { getEncry, getToken, getUserInfo, setEncry, setToken, setUserInfo } from './session'

/** The shared client object: session members, request variants and the two date helpers. */
export const zep = {
  setToken,
  getToken,
  setEncry,
  getEncry,
  setUserInfo,
  getUserInfo,
  post: byPath('post'),
  postDepart: byPath('postDepart'),
  postStatis: byPath('postStatis'),
  postinform: byPath('postinform'),
  GetWorkType,
  getDateYearMonth,
  DateFromString,
}

/** Base URL of the server; also the prefix of photo paths. Read at call time: settings load at boot. */
export function murl(): string {
  return getSettings().murl
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

/**
 * A server picture path as a URL under `base` (the server by default), or undefined when there is
 * none (never murl + "null"). Only pictures from the server or the image server are shown: a path
 * like "@other.host/x.png" or "//other.host/x.png" stays on the base's host, and a full URL
 * naming another host gives undefined.
 */
export function pictureUrl(path: unknown, base: string = murl()): string | undefined {
  if (typeof path !== 'string' || path.trim() === '' || path === 'null') return undefined
  let url: URL
  try {
    // Relative to the base with its own path kept, as the paths were always joined to it.
    url = new URL(path.replace(/^[/\\]+/, ''), `${base}/`)
  } catch {
    return undefined
  }
  const { murl: server, imageUrl } = getSettings()
  const allowed = [originOf(server), originOf(imageUrl)]
  return url.origin !== 'null' && allowed.includes(url.origin) ? url.href : undefined
}

export { huanhang, getNowFormatDate } from './format'
export { ageData, sexData } from './options'

import { getSettings } from '../settings'
import { DateFromString, getDateYearMonth } from './format'
import { GetWorkType } from './options'
import { post, postDepart, postinform, postStatis } from './request'
import { getEncry, getToken, getUserInfo, setEncry, setToken, setUserInfo } from './session'

/** The shared client object: session members, request variants and the two date helpers. */
export const zep = {
  setToken,
  getToken,
  setEncry,
  getEncry,
  setUserInfo,
  getUserInfo,
  post,
  postDepart,
  postStatis,
  postinform,
  GetWorkType,
  getDateYearMonth,
  DateFromString,
}

/** Base URL of the server; also the prefix of photo paths. Read at call time: settings load at boot. */
export function murl(): string {
  return getSettings().murl
}

/** A server picture path as a URL, or undefined when there is none (never murl + "null"). */
export function pictureUrl(path: unknown): string | undefined {
  if (typeof path !== 'string' || path.trim() === '' || path === 'null') return undefined
  return murl() + path
}

export { huanhang, getNowFormatDate } from './format'
export { ageData, sexData } from './options'

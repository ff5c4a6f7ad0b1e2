import { asText } from '../common/format'
import { pictureUrl } from '../common/zep'

export interface MineHeader {
  loggedIn: boolean
  /** The photo's URL; undefined means our default logged-in picture. */
  photo?: string
  name: string
  phone: string
}

/** The header for a stored record or a `doit` payload; "" means nobody is logged in. */
export function headerOf(source: Record<string, unknown> | ''): MineHeader {
  if (source === '') return { loggedIn: false, name: '', phone: '' }
  return {
    loggedIn: true,
    photo: pictureUrl(source.Pic),
    name: asText(source.Name),
    phone: asText(source.Phone),
  }
}

import { pictureUrl } from '../common/zep'

export interface MineHeader {
  loggedIn: boolean
  /** The photo's URL; undefined means our default logged-in picture. */
  photo?: string
  name: string
  phone: string
}

const text = (value: unknown) => (value == null ? '' : String(value))

/** The header for a stored record or a `doit` payload; "" means nobody is logged in. */
export function headerOf(source: Record<string, unknown> | ''): MineHeader {
  if (source === '') return { loggedIn: false, name: '', phone: '' }
  return { loggedIn: true, photo: pictureUrl(source.Pic), name: text(source.Name), phone: text(source.Phone) }
}

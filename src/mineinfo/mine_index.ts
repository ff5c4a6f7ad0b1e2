import { asText } from '../common/format'

export interface MineHeader {
  loggedIn: boolean
  /** The photo's server path, as the record holds it (empty or null: our default picture). */
  pic?: unknown
  name: string
  phone: string
}

/** The header for a stored record or a `doit` payload; "" means nobody is logged in. */
export function headerOf(source: Record<string, unknown> | ''): MineHeader {
  if (source === '') return { loggedIn: false, name: '', phone: '' }
  return {
    loggedIn: true,
    pic: source.Pic,
    name: asText(source.Name),
    phone: asText(source.Phone),
  }
}

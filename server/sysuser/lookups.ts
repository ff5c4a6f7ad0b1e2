import type { Db } from '../db/engine.ts'

/** How long a masked number a lookup showed names that lookup's record for a code request. */
export const MASK_NAMES_RECORD_MS = 600_000
/** How long a session's lookup stands for its confirmation (its code lives ten minutes from the request). */
export const LOOKUP_STANDS_MS = 3600_000

/** "18550281378" → "185****1378". */
export const maskPhone = (phone: string): string => `${phone.slice(0, 3)}****${phone.slice(-4)}`

/** "王小明" → "王**": the surname, and one star for each further character. */
export function maskName(name: string): string {
  const chars = [...name]
  return chars.length ? chars[0] + '*'.repeat(chars.length - 1) : ''
}

/** A masked number as a lookup shows it. */
export const isMaskedPhone = (phone: string): boolean => /^1\d{2}\*{4}\d{4}$/.test(phone)

export interface LookedUp {
  recordId: string
  phone: string
}

/**
 * What each session's last lookup found. The lookup shows only a masked number, so the code
 * request, which carries no session, names the record by that mask, and the confirmation, which
 * does, is checked against the record its own session looked up.
 */
export function linkLookups(state: Db, now: () => Date) {
  const put = state.prepare<[string, string, string, string, number]>(
    `INSERT INTO link_lookups (session, record_id, phone, mask, at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (session) DO UPDATE SET record_id = excluded.record_id, phone = excluded.phone,
       mask = excluded.mask, at = excluded.at`,
  )
  const prune = state.prepare<[number]>('DELETE FROM link_lookups WHERE at <= ?')
  const ofSession = state.prepare<[string, number], LookedUp>(
    'SELECT record_id AS "recordId", phone FROM link_lookups WHERE session = ? AND at > ?',
  )
  const byMask = state.prepare<[string, number], { phone: string }>(
    'SELECT DISTINCT phone FROM link_lookups WHERE mask = ? AND at > ? LIMIT 2',
  )
  const t = () => now().getTime()
  return {
    async remember(session: string, found: LookedUp): Promise<void> {
      await state.transaction(async () => {
        await prune.run(t() - LOOKUP_STANDS_MS)
        await put.run(session, found.recordId, found.phone, maskPhone(found.phone), t())
      })
    },
    ofSession: (session: string): Promise<LookedUp | undefined> =>
      ofSession.get(session, t() - LOOKUP_STANDS_MS),
    /** The one number recent lookups showed as this mask; undefined for none or several. */
    async phoneOfMask(mask: string): Promise<string | undefined> {
      const rows = await byMask.all(mask, t() - MASK_NAMES_RECORD_MS)
      return rows.length === 1 ? rows[0].phone : undefined
    },
  }
}

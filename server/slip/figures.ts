import { randomInt, sign, verify, createPublicKey, type KeyObject } from 'node:crypto'
import { SLIP_ALPHABET, SLIP_CODE_LENGTH, type SlipFigures } from '../../protocol/slip.ts'
import type { Db } from '../db/engine.ts'
import { keyLock } from '../db/engine.ts'
import { maskName } from '../sysuser/lookups.ts'
import type { Checked } from './page.ts'

interface FigureRow {
  id: number
  wagesdate: string
  name: string
  company: string
  dname: string
  cname: string
  maypaymoney: string
  socialmoney: string
  realpaymoney: string
  senddate: string
  days: number
}

export interface StoredSlip {
  code: string
  wage_id: number
  figures: string
  issued: string
  signature: string
}

const cents = (money: string): number => Math.round(Number(money) * 100)

/** 应发 − 社保 − 实发 when above zero, in yuan with two decimals; "" otherwise or when an amount is not a number. */
export function shortfall(may: string, social: string, real: string): string {
  const owed = cents(may) - cents(social) - cents(real)
  return Number.isFinite(owed) && owed > 0 ? (owed / 100).toFixed(2) : ''
}

const figuresOf = (r: FigureRow): SlipFigures => ({
  wagesdate: r.wagesdate,
  username: maskName(r.name),
  company: r.company,
  dname: r.dname,
  cname: r.cname,
  maypaymoney: r.maypaymoney,
  socialmoney: r.socialmoney,
  realpaymoney: r.realpaymoney,
  shortfall: shortfall(r.maypaymoney, r.socialmoney, r.realpaymoney),
  days: Number(r.days),
  senddate: r.senddate,
})

/** The figures in a fixed order, so the same slip always gives the same signed text. */
export const figuresText = (f: SlipFigures): string =>
  JSON.stringify([
    f.wagesdate,
    f.username,
    f.company,
    f.dname,
    f.cname,
    f.maypaymoney,
    f.socialmoney,
    f.realpaymoney,
    f.shortfall,
    f.days,
    f.senddate,
  ])

function parseFigures(text: string): SlipFigures | undefined {
  try {
    const v: unknown = JSON.parse(text)
    if (!Array.isArray(v) || v.length !== 11) return undefined
    const [
      wagesdate,
      username,
      company,
      dname,
      cname,
      maypaymoney,
      socialmoney,
      realpaymoney,
      short,
      days,
      senddate,
    ] = v as unknown[]
    const f = { wagesdate, username, company, dname, cname, maypaymoney, socialmoney, realpaymoney, senddate }
    if (
      !Object.values(f).every((x) => typeof x === 'string') ||
      typeof short !== 'string' ||
      typeof days !== 'number'
    )
      return undefined
    return { ...(f as Record<keyof typeof f, string>), shortfall: short, days }
  } catch {
    return undefined
  }
}

const signedText = (s: Omit<StoredSlip, 'signature'>): Buffer =>
  Buffer.from(`zxq-slip-1\n${s.code}\n${s.wage_id}\n${s.issued}\n${s.figures}`, 'utf8')

/** A fresh code: SLIP_CODE_LENGTH letters of the alphabet, each from the system's secure random source. */
export const newSlipCode = (): string =>
  Array.from({ length: SLIP_CODE_LENGTH }, () => SLIP_ALPHABET[randomInt(SLIP_ALPHABET.length)]).join('')

export function slipStore(db: Db, key: KeyObject) {
  const publicKey = createPublicKey(key)
  const { moneyText } = db.dialect
  const select = `SELECT w.id, w.wagesdate, k.name, c.name AS company, d.name AS dname, l.name AS cname,
      ${moneyText('w.maypaymoney')} AS maypaymoney, ${moneyText('w.socialmoney')} AS socialmoney,
      ${moneyText('w.realpaymoney')} AS realpaymoney, w.senddate,
      (SELECT COALESCE(SUM(CASE ch.state WHEN 2 THEN 1.0 WHEN 1 THEN 0.5 ELSE 0 END), 0) FROM checkwork ch
        WHERE ch.workerid = k.id AND ch.day >= w.wagesdate || '-01' AND ch.day <= w.wagesdate || '-31') AS days
    FROM wages w JOIN workers k ON k.id = w.workerid JOIN companies c ON c.id = k.comid
      JOIN departs d ON d.id = k.departid JOIN labcoms l ON l.id = k.labcomid`
  const own = db.prepare<[string, string], FigureRow>(
    `${select} WHERE k.iden = ? AND w.wagesdate = ? ORDER BY w.id LIMIT 1`,
  )
  const byId = db.prepare<[number], FigureRow>(`${select} WHERE w.id = ?`)
  const latest = db.prepare<[number], StoredSlip>(
    'SELECT * FROM pay_slips WHERE wage_id = ? ORDER BY issued DESC, seq DESC LIMIT 1',
  )
  const byCode = db.prepare<[string], StoredSlip>('SELECT * FROM pay_slips WHERE code = ?')
  const insert = db.prepare<StoredSlip>(
    'INSERT INTO pay_slips (code, wage_id, figures, issued, signature) VALUES (@code, @wage_id, @figures, @issued, @signature)',
  )
  const lock = keyLock(db)
  const signed = (s: StoredSlip): boolean => {
    try {
      return verify(null, signedText(s), publicKey, Buffer.from(s.signature, 'base64'))
    } catch {
      return false
    }
  }

  return {
    /**
     * The slip of the month's wage row of the worker with this ID number: the last one issued when
     * its figures still hold, else a new one, signed and stored. Undefined when there is no such row.
     */
    async issue(
      iden: string,
      month: string,
      now: Date,
    ): Promise<{ code: string; issued: string; figures: SlipFigures } | undefined> {
      const row = await own.get(iden, month)
      if (!row) return undefined
      const wageId = Number(row.id)
      const figures = figuresOf(row)
      const text = figuresText(figures)
      // One request at a time per wage row, so that parallel ones hand out the same slip, not one each.
      return db.transaction(async () => {
        await lock(`slip ${wageId}`)
        const last = await latest.get(wageId)
        if (last && last.figures === text && signed(last))
          return { code: last.code, issued: last.issued, figures }
        const unsigned = { code: newSlipCode(), wage_id: wageId, figures: text, issued: now.toISOString() }
        const slip = { ...unsigned, signature: sign(null, signedText(unsigned), key).toString('base64') }
        await insert.run(slip)
        return { code: slip.code, issued: slip.issued, figures }
      })
    },
    /** A code as the verification page shows it: invalid unless stored and its signature holds. */
    async check(code: string): Promise<Checked> {
      const slip = await byCode.get(code)
      if (!slip || !signed(slip)) return { state: 'invalid' }
      const figures = parseFigures(slip.figures)
      if (!figures) return { state: 'invalid' }
      const now = await byId.get(Number(slip.wage_id))
      const same = now !== undefined && figuresText(figuresOf(now)) === slip.figures
      return { state: same ? 'same' : 'changed', figures, issued: slip.issued }
    },
  }
}

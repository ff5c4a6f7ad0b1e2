import { appendFileSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from './db/schema.ts'
import { WindowCounter } from './rateWindow.ts'

/** Delivers one text message; the code travels only through here. */
export interface SmsSender {
  send(phone: string, text: string): void
  /** Where the messages go, for the start-up line. */
  readonly describe: string
}

export interface SmsLine {
  time: string
  phone: string
  text: string
}

/** The demo sender: one JSON line per message appended to the outbox file. */
export function outboxSender(file: string, now: () => Date = () => new Date()): SmsSender {
  return {
    describe: file,
    send(phone, text) {
      mkdirSync(dirname(file), { recursive: true })
      const line: SmsLine = { time: now().toISOString(), phone, text }
      appendFileSync(file, JSON.stringify(line) + '\n', { mode: 0o600 })
    },
  }
}

/** Keeps messages in memory (tests). */
export function memorySender(): SmsSender & { sent: SmsLine[] } {
  const sent: SmsLine[] = []
  return {
    describe: 'memory',
    sent,
    send: (phone, text) => void sent.push({ time: new Date().toISOString(), phone, text }),
  }
}

export interface SmsLimits {
  /** Code requests per phone number in the window. */
  perPhone: number
  /** Code requests per client address in the window. */
  perAddress: number
  windowMs: number
  /** How long a code is good for. */
  ttlMs: number
  /** Wrong tries that void a code. */
  maxTries: number
}

export const DEFAULT_SMS_LIMITS: SmsLimits = {
  perPhone: 5,
  perAddress: 30,
  windowMs: 3600_000,
  ttlMs: 600_000,
  maxTries: 5,
}

export const MSG_TOO_MANY = '尝试次数过多，请稍后再试'
export const MSG_CODE_WRONG = '验证码错误'
export const MSG_CODE_GONE = '验证码已失效，请重新获取'

export type CodeCheck = 'ok' | 'wrong' | 'none'

interface CodeRow {
  code_hash: string
  expires: number
  tries: number
}

/**
 * Verification codes: six digits, one live code per phone (a new one voids the old), kept only as
 * a keyed hash, void after the time limit or too many wrong tries, spent by the caller on success.
 */
export class SmsCodes {
  readonly limits: SmsLimits
  // Codes live ten minutes, so a key that dies with the process costs at most a resend.
  private readonly key = randomBytes(32)
  private readonly perPhone: WindowCounter
  private readonly perAddress: WindowCounter
  private readonly q

  constructor(
    db: Db,
    private readonly sender: SmsSender,
    private readonly now: () => Date,
    limits: Partial<SmsLimits> = {},
  ) {
    this.limits = { ...DEFAULT_SMS_LIMITS, ...limits }
    this.perPhone = new WindowCounter(this.limits.perPhone, this.limits.windowMs, now)
    this.perAddress = new WindowCounter(this.limits.perAddress, this.limits.windowMs, now)
    this.q = {
      get: db.prepare<[string], CodeRow>('SELECT code_hash, expires, tries FROM sms_codes WHERE phone = ?'),
      put: db.prepare<[string, string, number]>(
        `INSERT INTO sms_codes (phone, code_hash, expires, tries) VALUES (?, ?, ?, 0)
         ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, expires = excluded.expires, tries = 0`,
      ),
      wrong: db.prepare<[string]>('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ?'),
      drop: db.prepare<[string]>('DELETE FROM sms_codes WHERE phone = ?'),
      prune: db.prepare<[number]>('DELETE FROM sms_codes WHERE expires <= ?'),
    }
  }

  private hash(phone: string, code: string): string {
    return createHmac('sha256', this.key).update(`${phone}:${code}`).digest('hex')
  }

  /** Sends a new code; false when the phone or the address has asked too often. */
  request(phone: string, address: string): boolean {
    if (this.perPhone.full(phone) || this.perAddress.full(address)) return false
    this.perPhone.add(phone)
    this.perAddress.add(address)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const t = this.now().getTime()
    this.q.prune.run(t)
    this.q.put.run(phone, this.hash(phone, code), t + this.limits.ttlMs)
    this.sender.send(phone, `【筑薪桥】您的验证码是${code}，10分钟内有效。请勿将验证码告诉他人。`)
    return true
  }

  /** Checks a typed code without spending it; a wrong one counts towards voiding it. */
  check(phone: string, typed: string): CodeCheck {
    const row = this.q.get.get(phone)
    if (!row) return 'none'
    if (row.expires <= this.now().getTime() || row.tries >= this.limits.maxTries) {
      this.q.drop.run(phone)
      return 'none'
    }
    const given = Buffer.from(this.hash(phone, typed), 'hex')
    if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) return 'ok'
    this.q.wrong.run(phone)
    if (row.tries + 1 >= this.limits.maxTries) this.q.drop.run(phone)
    return 'wrong'
  }

  /** Spends the phone's code once the request it proved has succeeded. */
  spend(phone: string): void {
    this.q.drop.run(phone)
  }
}

/** The refusal for a check that did not pass, or undefined when it did. */
export function codeRefusal(check: CodeCheck): string | undefined {
  if (check === 'ok') return undefined
  return check === 'wrong' ? MSG_CODE_WRONG : MSG_CODE_GONE
}

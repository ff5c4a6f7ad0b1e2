import { appendFile, mkdir } from 'node:fs/promises'
import { dirname } from 'node:path'
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from './db/engine.ts'
import { RateWindow, takeAll } from './rateWindow.ts'
import type {
  CodeCheck,
  CodeKind,
  CodeRequest,
  SmsLimits,
  SmsSender,
  VerificationCodes,
} from './smsSettings.ts'

export type { CodeCheck, CodeKind, CodeRequest, SmsLimits, SmsSender } from './smsSettings.ts'

export interface SmsLine {
  time: string
  phone: string
  text: string
}

/** The demo sender: one JSON line per message appended to the outbox file. */
export function outboxSender(file: string, now: () => Date = () => new Date()): SmsSender {
  return {
    describe: file,
    provider: 'outbox',
    async send(phone, text) {
      await mkdir(dirname(file), { recursive: true })
      const line: SmsLine = { time: now().toISOString(), phone, text }
      await appendFile(file, JSON.stringify(line) + '\n', { mode: 0o600 })
    },
  }
}

/** Keeps messages in memory (tests); `failing` makes every send reject, as a full disk would. */
export function memorySender(): SmsSender & { sent: SmsLine[]; failing: boolean } {
  const sent: SmsLine[] = []
  const sender = {
    describe: 'memory',
    provider: 'memory',
    sent,
    failing: false,
    send: async (phone: string, text: string) => {
      if (sender.failing) throw new Error('no space left on device')
      sent.push({ time: new Date().toISOString(), phone, text })
    },
  }
  return sender
}

export const DEFAULT_SMS_LIMITS: SmsLimits = {
  perPhoneAddress: 3,
  perPhone: 10,
  perAddress: 30,
  windowMs: 3600_000,
  ttlMs: 600_000,
  triesPerAddress: 5,
  maxTries: 20,
  sendTimeoutMs: 5000,
}

export const MSG_TOO_MANY = '尝试次数过多，请稍后再试'
export const MSG_CODE_WRONG = '验证码错误'
export const MSG_CODE_GONE = '验证码已失效，请重新获取'
export const MSG_SEND_FAILED = '验证码发送失败，请稍后再试'

interface CodeRow {
  code_hash: string
  expires: number
  tries: number
}

export function withTimeout(work: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`no answer in ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/**
 * Verification codes: six digits, one live code per number and kind (a new one voids the old),
 * kept in the state database only as a hash keyed with a key that outlives the process, void after
 * the time limit or too many wrong tries in all, spent by the caller on success.
 */
export class SmsCodes implements VerificationCodes {
  readonly limits: SmsLimits
  private readonly perPhoneAddress: RateWindow
  private readonly perPhone: RateWindow
  private readonly perAddress: RateWindow
  private readonly q

  constructor(
    private readonly state: Db,
    private readonly sender: SmsSender,
    private readonly now: () => Date,
    private readonly key: Buffer,
    limits: Partial<SmsLimits> = {},
  ) {
    this.limits = { ...DEFAULT_SMS_LIMITS, ...limits }
    const { windowMs } = this.limits
    this.perPhoneAddress = new RateWindow(
      state,
      'sms-phone-address',
      this.limits.perPhoneAddress,
      windowMs,
      now,
    )
    this.perPhone = new RateWindow(state, 'sms-phone', this.limits.perPhone, windowMs, now)
    this.perAddress = new RateWindow(state, 'sms-address', this.limits.perAddress, windowMs, now)
    this.q = {
      get: state.prepare<[string, string], CodeRow>(
        'SELECT code_hash, expires, tries FROM sms_codes WHERE phone = ? AND kind = ?',
      ),
      put: state.prepare<[string, string, string, number]>(
        `INSERT INTO sms_codes (phone, kind, code_hash, expires, tries) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (phone, kind) DO UPDATE SET code_hash = excluded.code_hash, expires = excluded.expires, tries = 0`,
      ),
      // A try is taken before the code is compared, and only while the code has tries left, so
      // parallel guesses never get more than the limit between them.
      takeTry: state.prepare<{ phone: string; kind: string; now: number; max: number }, CodeRow>(
        `UPDATE sms_codes SET tries = tries + 1
         WHERE phone = @phone AND kind = @kind AND expires > @now AND tries < @max
         RETURNING code_hash, expires, tries`,
      ),
      giveTry: state.prepare<[string, string, string]>(
        'UPDATE sms_codes SET tries = tries - 1 WHERE phone = ? AND kind = ? AND code_hash = ? AND tries > 0',
      ),
      // The same for the asking address's own tries.
      takeTryHere: state.prepare<
        { phone: string; kind: string; address: string; max: number },
        { tries: number }
      >(
        `INSERT INTO sms_tries (phone, kind, address, tries) VALUES (@phone, @kind, @address, 1)
         ON CONFLICT (phone, kind, address) DO UPDATE SET tries = sms_tries.tries + 1
           WHERE sms_tries.tries < @max
         RETURNING tries`,
      ),
      giveTryHere: state.prepare<[string, string, string]>(
        'UPDATE sms_tries SET tries = tries - 1 WHERE phone = ? AND kind = ? AND address = ? AND tries > 0',
      ),
      drop: state.prepare<[string, string]>('DELETE FROM sms_codes WHERE phone = ? AND kind = ?'),
      dropTries: state.prepare<[string, string]>('DELETE FROM sms_tries WHERE phone = ? AND kind = ?'),
      prune: state.prepare<[number]>('DELETE FROM sms_codes WHERE expires <= ?'),
      pruneTries: state.prepare(
        `DELETE FROM sms_tries WHERE NOT EXISTS
           (SELECT 1 FROM sms_codes c WHERE c.phone = sms_tries.phone AND c.kind = sms_tries.kind)`,
      ),
    }
  }

  private hash(phone: string, kind: CodeKind, code: string): string {
    return createHmac('sha256', this.key).update(`${kind}:${phone}:${code}`).digest('hex')
  }

  private async void(phone: string, kind: CodeKind): Promise<void> {
    await this.state.transaction(async () => {
      await this.q.drop.run(phone, kind)
      await this.q.dropTries.run(phone, kind)
    })
  }

  /**
   * Sends a new code. Every request counts against its address, sent or not; the number's quotas
   * and the stored code only once the message has gone.
   */
  async request(phone: string, address: string, kind: CodeKind): Promise<CodeRequest> {
    if ((await this.perAddress.take(address)) === undefined) return 'limited'
    const quota = await takeAll(this.state, [
      [this.perPhoneAddress, `${phone} ${address}`],
      [this.perPhone, phone],
    ])
    if (!quota) return 'limited'
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    try {
      await withTimeout(
        this.sender.send(phone, `【筑薪桥】您的验证码是${code}，10分钟内有效。请勿将验证码告诉他人。`, code),
        this.limits.sendTimeoutMs,
      )
    } catch {
      for (const id of quota) await this.perPhone.release(id)
      return 'failed'
    }
    const t = this.now().getTime()
    await this.state.transaction(async () => {
      await this.q.prune.run(t)
      await this.q.pruneTries.run()
      await this.q.put.run(phone, kind, this.hash(phone, kind, code), t + this.limits.ttlMs)
      await this.q.dropTries.run(phone, kind)
    })
    return 'sent'
  }

  /** Whether the address has used up its requests, whatever the number. */
  addressFull(address: string): Promise<boolean> {
    return this.perAddress.full(address)
  }

  /** Counts a request that sends nothing (no such account) against its address, as a sent one counts. */
  async countOnly(address: string): Promise<void> {
    await this.perAddress.take(address)
  }

  /**
   * Checks a typed code without spending it. A wrong one counts against the asking address, whose
   * further tries are then refused, and against the code, which dies after enough wrong tries in all.
   * Both tries are taken before comparing and given back when the code was right, each in one
   * conditional statement, so that guesses sent at once, to one process or several, are counted as
   * guesses sent one by one.
   */
  async check(phone: string, kind: CodeKind, typed: string, address: string): Promise<CodeCheck> {
    const { maxTries, triesPerAddress } = this.limits
    const t = this.now().getTime()
    const row = await this.q.get.get(phone, kind)
    if (!row) return 'none'
    if (Number(row.expires) <= t || Number(row.tries) >= maxTries) {
      await this.void(phone, kind)
      return 'none'
    }
    const here = await this.q.takeTryHere.get({ phone, kind, address, max: triesPerAddress })
    if (!here) return 'blocked'
    const taken = await this.q.takeTry.get({ phone, kind, now: t, max: maxTries })
    if (!taken) {
      // Used up, run out or replaced meanwhile: nothing was compared.
      await this.q.giveTryHere.run(phone, kind, address)
      return 'none'
    }
    const given = Buffer.from(this.hash(phone, kind, typed), 'hex')
    if (timingSafeEqual(given, Buffer.from(taken.code_hash, 'hex'))) {
      await this.state.transaction(async () => {
        await this.q.giveTry.run(phone, kind, taken.code_hash)
        await this.q.giveTryHere.run(phone, kind, address)
      })
      return 'ok'
    }
    if (Number(taken.tries) >= maxTries) await this.void(phone, kind)
    return 'wrong'
  }

  /** Spends the code once the request it proved has succeeded. */
  spend(phone: string, kind: CodeKind): Promise<void> {
    return this.void(phone, kind)
  }
}

/** The refusal for a check that did not pass, or undefined when it did. */
export function codeRefusal(check: CodeCheck): string | undefined {
  if (check === 'ok') return undefined
  if (check === 'blocked') return MSG_TOO_MANY
  return check === 'wrong' ? MSG_CODE_WRONG : MSG_CODE_GONE
}

/*
 * Tests login at three levels: whole requests through a test app, the limiter called directly on
 * an empty state database, and the password and refusal-log classes by themselves. Request tests
 * start servers with app(), send attempts with guess() and compare the reply envelopes; the ip
 * argument lets one test play many clients. Servers gather in a module-level array that is emptied
 * after each test. Where windows or gaps matter, the test passes in a clock and moves it by hand,
 * while the burst tests need checks slow enough to overlap.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { scryptSync } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { HashBusy, hashPassword, Passwords } from '../password.ts'
import { RefusalLog } from '../logging.ts'
import { account, FIXED_NOW, post, testApp, TEST_SCRYPT_N } from '../testing/app.ts'
import type { ServerConfig } from '../config.ts'
import { LOGIN } from '../../protocol/login.ts'
import { LoginLimiter, LIMITER_DEFAULTS } from './limiter.ts'
import { emptyStateDb } from '../testing/emptyDb.ts'
import { interleaving } from '../testing/interleaving.ts'

/**
 * A limiter refusal and a full hash queue both answer with this envelope, so a test that means one
 * of them has to rule out the other by its setup.
 */
const TOO_MANY = { success: false, msg: '尝试次数过多，请稍后再试' }
/**
 * A wrong password and an account that does not exist get the same words.
 */
const WRONG = { success: false, msg: '用户名或密码错误' }

let apps: FastifyInstance[] = []
/**
 * The roomy hash queue keeps bursts of twelve from being refused for lack of a place, which would
 * look just like a limiter refusal. Overrides are spread last, so the queue tests can shrink it.
 */
async function app(overrides: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
  const a = await testApp({ hashQueue: 64, ...overrides })
  apps.push(a)
  return a
}
// The list is replaced after closing; otherwise the next test's cleanup would close these servers
// a second time.
afterEach(async () => {
  await Promise.all(apps.map((a) => a.close()))
  apps = []
})

/**
 * The default address puts a test's guesses on one address unless it names others, so they add up.
 * Only the envelope is returned; a test that needs the HTTP status calls post itself.
 */
const guess = (a: FastifyInstance, body: object, ip = '10.0.0.1', headers: Record<string, string> = {}) =>
  post(a, LOGIN, body, headers, ip).then((r) => r.envelope)

/**
 * Gives the account a hash that takes a good while to check, so that a burst is all under way
 * before any check ends, whatever the engine's round trips.
 */
async function slowToCheck(a: FastifyInstance, loginid: string, pwd: string): Promise<void> {
  // The password stays valid and only the cost of checking it changes, so right and wrong guesses
  // keep their meaning.
  await a.databases.db
    .prepare('UPDATE users SET pwd_hash = ? WHERE loginid = ?')
    .run(hashPassword(pwd, 2 ** 15), loginid)
}

describe('login guesses', () => {
  // The route reserves a guess before it starts the hash, so guesses still being checked already
  // fill the allowance: of twelve, five are checked and seven refused. Counting only after a
  // failure would let the whole burst through.
  it('counts parallel guesses before hashing, so a burst from one address checks only five', async () => {
    const a = await app()
    const { loginid, pwd } = account('98')
    await slowToCheck(a, loginid, pwd)
    const burst = Array.from({ length: 12 }, (_, i) => ({ loginid, pwd: `wrong${i}` }))
    const replies = await Promise.all(burst.map((b) => guess(a, b)))
    expect(replies.filter((r) => r.msg === WRONG.msg)).toHaveLength(5)
    expect(replies.filter((r) => r.msg === TOO_MANY.msg)).toHaveLength(7)
    // The five were this address's guesses: even the right password waits now.
    expect(await guess(a, { loginid, pwd })).toEqual(TOO_MANY)
  })

  it('counts only wrong passwords: right ones give their guess back, so a test run never locks itself out', async () => {
    const a = await app()
    const { loginid, pwd } = account('98')
    // Three rounds of five make fifteen logins on an allowance of five, which works only if each
    // success hands its reservation back.
    for (let round = 0; round < 3; round++) {
      const parallel = await Promise.all(Array.from({ length: 5 }, () => guess(a, { loginid, pwd })))
      expect(parallel.every((r) => r.success)).toBe(true)
    }
    // A success must also clear the wrong guesses before it. If round one's four still counted,
    // the first wrong guess of round two would be the fifth and the second would be refused.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) expect(await guess(a, { loginid, pwd: 'wrong' })).toEqual(WRONG)
      expect((await guess(a, { loginid, pwd })).success).toBe(true)
    }
  })

  it('lets an address that logged in before check more logins at once than a stranger, as one under load does', async () => {
    const a = await app()
    const { loginid, pwd } = account('98')
    expect((await guess(a, { loginid, pwd }, '10.0.2.1')).success).toBe(true)
    // Every password here is right, so a reply without success can only mean too many checks were
    // under way at once.
    const at = (ip: string) => Promise.all(Array.from({ length: 12 }, () => guess(a, { loginid, pwd }, ip)))
    expect((await at('10.0.2.1')).filter((r) => r.success)).toHaveLength(12)
    // Needed for the stranger's burst: quick checks could end and give their guesses back in time
    // for later ones, and more than five would pass.
    await slowToCheck(a, loginid, pwd)
    expect((await at('10.0.2.2')).filter((r) => r.success)).toHaveLength(5)
  })

  it('holds back one address on one account, not the account for its owner nor the address elsewhere', async () => {
    const a = await app()
    const { loginid, pwd } = account('98')
    for (let i = 0; i < 5; i++) expect(await guess(a, { loginid, pwd: 'wrong' }, '10.1.0.1')).toEqual(WRONG)
    // The limiter is keyed by the guid of the row found, not by the name as typed, so changing the
    // case does not open a fresh allowance.
    expect(await guess(a, { loginid: loginid.toUpperCase(), pwd }, '10.1.0.1')).toEqual(TOO_MANY)
    expect((await guess(a, { loginid, pwd }, '10.1.0.2')).success).toBe(true)
    // Names without an account never reach the limiter, so thirty of them leave this address free
    // to log in to a real one.
    for (let i = 0; i < 30; i++) await guess(a, { loginid: `guess${i}`, pwd: 'x' }, '10.2.0.1')
    expect((await guess(a, account('2'), '10.2.0.1')).success).toBe(true)
  })

  it('lets the address try again once the window has passed', async () => {
    let clock = FIXED_NOW
    // The arrow function reads the variable at each call, so assigning a new date to clock moves
    // the server's time.
    const a = await app({ now: () => clock })
    const { loginid, pwd } = account('98')
    for (let i = 0; i < 5; i++) await guess(a, { loginid, pwd: 'wrong' })
    expect(await guess(a, { loginid, pwd })).toEqual(TOO_MANY)
    // Eleven minutes has to be longer than the limiter's window; with a longer window the five
    // failures would still hold the pair.
    clock = new Date(FIXED_NOW.getTime() + 11 * 60_000)
    expect((await guess(a, { loginid, pwd })).success).toBe(true)
  })

  it('slows an account guessed at from many addresses to one guess per gap, its owner included', async () => {
    let clock = FIXED_NOW
    const a = await app({ now: () => clock })
    const { loginid, pwd } = account('98')
    // One guess from each of ten addresses keeps every pair far below its limit of five, so the
    // refusal that follows can only come from the account's own count.
    for (let i = 0; i < 10; i++) expect(await guess(a, { loginid, pwd: 'x' }, `10.3.0.${i}`)).toEqual(WRONG)
    expect(await guess(a, { loginid, pwd }, '10.3.1.1')).toEqual(TOO_MANY)
    // The clock stood still during the guesses, so this is exactly one gap after the last of them:
    // the boundary itself already admits a guess.
    clock = new Date(FIXED_NOW.getTime() + LIMITER_DEFAULTS.slowGapMs)
    expect((await guess(a, { loginid, pwd }, '10.3.1.1')).success).toBe(true)
  })

  it.each([
    { case: 'without a trusted proxy the header is ignored', trustProxy: '', refusedAt: 5 },
    {
      case: 'behind a trusted proxy each forwarded address counts apart',
      trustProxy: '127.0.0.1',
      refusedAt: -1,
    },
  ])('reads X-Forwarded-For only from a configured proxy: $case', async ({ trustProxy, refusedAt }) => {
    const a = await app({ trustProxy })
    const { loginid } = account('98')
    const replies = []
    for (let i = 0; i < 7; i++)
      replies.push(
        await guess(a, { loginid, pwd: 'x' }, '127.0.0.1', { 'x-forwarded-for': `203.0.113.${i}` }),
      )
    expect(replies.findIndex((r) => r.msg === TOO_MANY.msg)).toBe(refusedAt)
  })

  // 64 characters is the longest name that reaches the account lookup. It then fails as an unknown
  // name with status 200, while 65 characters get a 400.
  it.each([
    { loginid: 'a'.repeat(65), pwd: 'x', status: 400, msg: '请求格式错误' },
    // The length comes first, before the missing password.
    { loginid: 'a'.repeat(65), pwd: '', status: 400, msg: '请求格式错误' },
    { loginid: 'x'.repeat(1_000), pwd: 'x', status: 400, msg: '请求格式错误' },
    { loginid: 'a'.repeat(64), pwd: 'x', status: 200, msg: WRONG.msg },
  ])('answers an account name of $loginid.length characters (password "$pwd") with $msg', async (c) => {
    const res = await post(await app(), LOGIN, { loginid: c.loginid, pwd: c.pwd })
    expect([res.status, res.envelope.msg]).toEqual([c.status, c.msg])
  })
})

describe('login limiter tables', () => {
  // The default clock stays at 0, so no window passes unless the test supplies a clock of its own.
  const limiterOn = async (settings: Partial<typeof LIMITER_DEFAULTS> = {}, clock = () => 0) =>
    new LoginLimiter(await emptyStateDb(), { ...LIMITER_DEFAULTS, ...settings }, clock)
  // Tells whether the guess was let through to a check. A null reservation is a refusal and leaves
  // nothing to settle.
  const wrong = async (l: LoginLimiter, account: string, address: string) => {
    const g = await l.reserve(account, address)
    if (g) await l.fail(g)
    return g !== null
  }

  it('bounds what one address leaves behind, and never refuses another login for it', async () => {
    let t = 0
    const limiter = await limiterOn({ perAddress: 100 }, () => t)
    for (let i = 0; i < 5; i++) await wrong(limiter, 'victim', '10.0.0.1')
    let checked = 0
    // Each account is tried once, so no pair limit applies; what stops the spray after 100 checks
    // is the perAddress setting. The clock moves 1 ms per guess, about ten seconds in all.
    for (let i = 0; i < 10_050; i++, t++) if (await wrong(limiter, `account${i}`, '10.0.0.9')) checked++
    expect(checked).toBe(100)
    // 101 pairs are the sprayer's 100 checked guesses plus the victim's blocked pair; the 9,950
    // refused guesses left no row.
    expect(await limiter.size()).toMatchObject({ pairs: 101, addresses: 2 })
    // The spray neither unlocked the blocked pair nor blocks anyone else.
    expect(await limiter.reserve('victim', '10.0.0.1')).toBeNull()
    expect(await limiter.reserve('victim', '10.0.0.2')).not.toBeNull()
    expect(await limiter.reserve('account20000', '10.0.0.3')).not.toBeNull()
  }, 60_000) // ten thousand guesses are as many round trips to a database server

  it('reserves no more guesses for one pair than it has left, however many ask at once', async () => {
    const limiter = new LoginLimiter(interleaving(await emptyStateDb()), LIMITER_DEFAULTS, () => 0)
    const burst = await Promise.all(Array.from({ length: 12 }, () => limiter.reserve('a', '10.0.0.1')))
    const granted = burst.filter((g) => g !== null)
    expect(granted).toHaveLength(LIMITER_DEFAULTS.perPair)
    // A granted guess counts once, first as pending and then as wrong. Settling all of them must
    // therefore leave the pair as full as before, and the next request gets null.
    await Promise.all(granted.map((g) => limiter.fail(g)))
    expect(await limiter.reserve('a', '10.0.0.1')).toBeNull()
  })

  it('writes nothing for a guess that was never checked, and forgets windows that have passed', async () => {
    let t = 0
    const limiter = await limiterOn({}, () => t)
    // Reserving and then releasing has to leave all the tables empty, as if the guess had never
    // been made.
    await limiter.release((await limiter.reserve('a', '10.0.0.1'))!)
    expect(await limiter.size()).toEqual({ pairs: 0, addresses: 0, accounts: 0, known: 0, pending: 0 })
    await wrong(limiter, 'a', '10.0.0.1')
    expect(await limiter.size()).toMatchObject({ pairs: 1, addresses: 1, accounts: 1 })
    // One minute past the window. After the guess for b each table holds one row, not two, so the
    // rows of a are gone by then.
    t += LIMITER_DEFAULTS.windowMs + 60_000
    await wrong(limiter, 'b', '10.0.0.2')
    expect(await limiter.size()).toMatchObject({ pairs: 1, addresses: 1, accounts: 1 })
  })

  it('shares the counts between processes on the same state file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zxq-limits-'))
    const config = { dbPath: join(dir, 'db.sqlite') }
    // The two are awaited in turn, so the first server has finished starting on the file before
    // the second opens it.
    const [one, two] = [await app(config), await app(config)]
    const { loginid, pwd } = account('98')
    // Even rounds go to two and odd ones to one, so they see three and two failures. Neither
    // reaches five alone, yet both refuse afterwards.
    for (let i = 0; i < 5; i++) expect(await guess(i % 2 ? one : two, { loginid, pwd: 'x' })).toEqual(WRONG)
    expect(await guess(one, { loginid, pwd })).toEqual(TOO_MANY)
    expect(await guess(two, { loginid, pwd })).toEqual(TOO_MANY)
  })

  it('counts the guesses another process is still checking, so a burst split over two checks only five', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zxq-limits-'))
    const config = { dbPath: join(dir, 'db.sqlite') }
    const [one, two] = [await app(config), await app(config)]
    const { loginid } = account('98')
    // Each server gets six guesses. Counting only its own pending checks, each would admit five,
    // ten in all; sharing them keeps the total at five.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => guess(i % 2 ? one : two, { loginid, pwd: `wrong${i}` })),
    )
    expect(replies.filter((r) => r.msg === WRONG.msg)).toHaveLength(5)
    expect(replies.filter((r) => r.msg === TOO_MANY.msg)).toHaveLength(7)
  })

  it('stops counting a check whose process died once its time is up', async () => {
    const state = await emptyStateDb()
    let t = FIXED_NOW.getTime()
    const dead = new LoginLimiter(state, LIMITER_DEFAULTS, () => t)
    // These reservations are never failed, released or marked a success, which is the state a
    // process leaves behind when it dies in the middle of its checks.
    for (let i = 0; i < LIMITER_DEFAULTS.perPair; i++)
      expect(await dead.reserve('acc', '10.0.0.9')).not.toBeNull()
    const alive = new LoginLimiter(state, LIMITER_DEFAULTS, () => t)
    expect(await alive.reserve('acc', '10.0.0.9')).toBeNull()
    // A minute is enough for the abandoned reservations to lapse; without a time limit they would
    // block the pair for good.
    t += 60_000
    expect(await alive.reserve('acc', '10.0.0.9')).not.toBeNull()
  })
})

describe('an account under attack', () => {
  // Spreads the wrong guesses over as many addresses as it takes to slow the account, one each, so
  // that no single pair is blocked by them.
  const slowed = async (a: FastifyInstance, loginid: string) => {
    for (let i = 0; i < LIMITER_DEFAULTS.slowAfter; i++)
      expect(await guess(a, { loginid, pwd: 'x' }, `10.4.0.${i}`)).toEqual(WRONG)
  }

  it('lets an address that logged in before straight through, and counts its slips only against itself', async () => {
    const a = await app()
    const { loginid, pwd } = account('98')
    // This login has to come before the attack: it is what makes the address known, and a new
    // address is refused once the account is slowed.
    expect((await guess(a, { loginid, pwd }, '10.4.9.9')).success).toBe(true)
    await slowed(a, loginid)
    expect(await guess(a, { loginid, pwd }, '10.4.8.8')).toEqual(TOO_MANY)
    for (let i = 0; i < 3; i++) expect((await guess(a, { loginid, pwd }, '10.4.9.9')).success).toBe(true)
    // Being known skips the account's slowdown but not the pair's own limit: five slips are
    // checked, and then even the right password is refused.
    for (let i = 0; i < 5; i++) expect(await guess(a, { loginid, pwd: 'typo' }, '10.4.9.9')).toEqual(WRONG)
    expect(await guess(a, { loginid, pwd }, '10.4.9.9')).toEqual(TOO_MANY)
  })

  it('gives the turns of a slowed account round, not to whoever asks first', async () => {
    let clock = FIXED_NOW.getTime()
    const a = await app({ now: () => new Date(clock) })
    const { loginid, pwd } = account('98')
    await slowed(a, loginid)
    const gap = LIMITER_DEFAULTS.slowGapMs
    const turns: string[] = []
    // One poller asking every 100 ms, the owner from a new address once a second.
    for (let step = 1; step <= 100; step++) {
      clock += 100
      // The poller asks first in every step, also in those where the owner asks. If turns went to
      // the first to ask, it would take them all and the owner would never get in.
      if ((await guess(a, { loginid, pwd: 'x' }, '10.4.7.7')).msg === WRONG.msg) turns.push('poller')
      if (step % 10 === 0 && (await guess(a, { loginid, pwd }, '10.4.6.6')).success) {
        turns.push('owner')
        break
      }
    }
    expect(turns).toEqual(['poller', 'owner'])
    // The clock has not moved since the slowing guesses, so this measures from the end of the
    // attack: one gap for the poller's turn and one for the owner's.
    expect(clock - FIXED_NOW.getTime()).toBeLessThanOrEqual(2 * gap)
  })
})

describe('unknown account names', () => {
  it('are answered without a hash slot, so a spray of them keeps nobody out', async () => {
    // With one slot and one waiting place, the thirty guesses would crowd out the owner if each
    // needed a hash slot.
    const a = await app({ hashConcurrency: 1, hashQueue: 1 })
    const { loginid, pwd } = account('98')
    const spray = Array.from({ length: 30 }, (_, i) =>
      guess(a, { loginid: `nobody${i}`, pwd: 'x' }, '10.5.0.1'),
    )
    const owner = guess(a, { loginid, pwd }, '10.5.0.2')
    expect(await Promise.all(spray)).toEqual(Array(30).fill(WRONG))
    expect((await owner).success).toBe(true)
    const rows = []
    for (const t of ['login_pairs', 'login_addresses', 'login_accounts'])
      rows.push(Number(await a.databases.state.prepare(`SELECT COUNT(*) FROM ${t}`).pluck<number>().get()))
    // The owner's login is covered as well: a right password leaves no row in these three tables.
    expect(rows).toEqual([0, 0, 0])
  })
})

describe('the login log', () => {
  const logged = async (attempts: { loginid: string; pwd: string; ip: string }[]) => {
    const lines: Record<string, unknown>[] = []
    const a = await app({ logStream: { write: (l: string) => void lines.push(JSON.parse(l)) } })
    // Attempts run one after another, so the order of the log lines follows the order of the
    // attempts.
    for (const { ip, ...body } of attempts) await guess(a, body, ip)
    return lines
  }

  it('never shows a name no account has, which is often a password typed into the wrong field', async () => {
    const lines = await logged([
      { loginid: 'S3cret!pass', pwd: 'x', ip: '10.6.0.1' },
      { loginid: 'qiye', pwd: 'x', ip: '10.6.0.2' },
    ])
    expect(JSON.stringify(lines)).not.toContain('S3cret')
    // S3cret!pass has 11 characters, the number in brackets. The tag is made with a random key
    // drawn at each start, so only its shape can be checked.
    expect(lines.map((l) => l.account)).toEqual([
      expect.stringMatching(/^unknown\(11\)#[0-9a-f]{8}$/),
      'qiye',
    ])
  })

  it('writes one line per address for a flood of refusals, not one per request', async () => {
    // The flood mixes unknown names, wrong passwords and, once five guesses on qiye are spent,
    // limiter refusals. One line for all of them shows that the log groups by address, not by
    // message.
    const flood = Array.from({ length: 30 }, (_, i) => ({
      loginid: i % 2 ? 'qiye' : `n${i}`,
      pwd: 'x',
      ip: '10.6.1.1',
    }))
    const lines = await logged([...flood, { loginid: 'qiye', pwd: 'x', ip: '10.6.1.2' }])
    expect(lines.map((l) => l.ip)).toEqual(['10.6.1.1', '10.6.1.2'])
  })

  it('counts the repeats of each minute in one line, and lets a quiet address go', () => {
    let t = 0
    const lines: [Record<string, unknown>, string][] = []
    const log = new RefusalLog(
      (f, m) => lines.push([f, m]),
      () => t,
    )
    // The first note is written at once and the other four are held back: two failed (i = 1, 2)
    // and two refused (i = 3, 4), as the summary line must say.
    for (let i = 0; i < 5; i++) log.note('10.6.2.1', i < 3 ? 'login failed' : 'login refused')
    t = 60_000
    log.flush()
    // Nothing new came in since the last flush, so this one writes no line and drops the address.
    // The next note is then written at once, like a first one.
    t = 120_000
    log.flush()
    log.note('10.6.2.1', 'login failed')
    log.close()
    expect(lines).toEqual([
      [{ ip: '10.6.2.1' }, 'login failed'],
      [
        { ip: '10.6.2.1', repeats: { 'login failed': 2, 'login refused': 2 } },
        'refused 4 more times in the last minute',
      ],
      [{ ip: '10.6.2.1' }, 'login failed'],
    ])
  })
})

describe('password hashes', () => {
  // A fixed salt makes make(pwd) return the same string each time, so the test can compare it with
  // what is stored.
  const salt = Buffer.from('00112233445566778899aabbccddeeff', 'hex')
  const key = (pwd: string, N: number) => scryptSync(pwd, salt, 32, { N, r: 8, p: 1 }).toString('hex')

  it.each([
    {
      case: 'from before the parameters were stored',
      // No parameters are written in this form, so the checker has to assume the ones used here: N
      // = 16384, r = 8, p = 1.
      make: (pwd: string) => `scrypt$${salt.toString('hex')}$${key(pwd, 16384)}`,
    },
    {
      case: 'with other parameters',
      make: (pwd: string) => `scrypt$n=2048,r=8,p=1$${salt.toString('hex')}$${key(pwd, 2048)}`,
    },
  ])('checks a hash $case and upgrades it at the next login', async ({ make }) => {
    const a = await app()
    const side = a.databases.db
    const { loginid, pwd } = account('1')
    const stored = () => side.prepare('SELECT pwd_hash FROM users WHERE loginid = ?').pluck().get(loginid)
    await side.prepare('UPDATE users SET pwd_hash = ? WHERE loginid = ?').run(make(pwd), loginid)
    expect(await guess(a, { loginid, pwd: 'wrong' })).toEqual(WRONG)
    // A wrong guess must leave the hash alone; replacing it would lock the owner out.
    expect(await stored()).toBe(make(pwd))
    expect((await guess(a, { loginid, pwd })).success).toBe(true)
    // The upgraded form names its parameters, then a 16-byte salt as 32 hex digits and a 32-byte
    // key as 64.
    expect(await stored()).toMatch(
      new RegExp(`^scrypt\\$n=${TEST_SCRYPT_N},r=8,p=1\\$[0-9a-f]{32}\\$[0-9a-f]{64}$`),
    )
    // Checks against the upgraded hash, which proves that it was made from the same password.
    expect((await guess(a, { loginid, pwd })).success).toBe(true)
  })

  it('refuses the next check at once when every slot and queue place is taken', async () => {
    const a = await app({ hashConcurrency: 1, hashQueue: 1 })
    const { loginid, pwd } = account('98')
    await slowToCheck(a, loginid, pwd)
    const order: string[] = []
    const track = (name: string, p: Promise<{ success: boolean; msg: string }>) =>
      p.then((r) => {
        order.push(name)
        return r
      })
    const ips = ['10.9.0.1', '10.9.0.2', '10.9.0.3']
    const replies = await Promise.all(ips.map((ip) => track(ip, guess(a, { loginid, pwd }, ip))))
    expect(replies.filter((r) => r.success)).toHaveLength(2)
    // Which of the three finds no place is not fixed, so the loser is looked up by its position in
    // the replies.
    const refused = ips[replies.findIndex((r) => !r.success)]
    expect(replies.find((r) => !r.success)).toEqual(TOO_MANY)
    // The refusal must arrive before either success, since it does not wait for a hash to finish.
    expect(order[0]).toBe(refused)
    // The refused one gave its guess back: the same address gets in now.
    expect((await guess(a, { loginid, pwd }, refused)).success).toBe(true)
  })

  it.each([
    {
      case: 'a newcomer pushes out the newest waiter of a busy address, then the turns go round',
      arrivals: ['a', 'a', 'a', 'a', 'a', 'b', 'c'],
      served: ['a', 'a', 'b', 'c', 'a'],
      refused: ['a', 'a'],
    },
    {
      case: 'an address holds one place while another waits, however much room is left',
      arrivals: ['a', 'a', 'b', 'a', 'b', 'c'],
      served: ['a', 'a', 'b', 'c'],
      refused: ['a', 'b'],
    },
    {
      case: 'alone, an address may use the whole queue',
      arrivals: ['a', 'a', 'a', 'a', 'a', 'a'],
      served: ['a', 'a', 'a', 'a', 'a'],
      refused: ['a'],
    },
  ])('shares the slots between addresses: $case', async ({ arrivals, served, refused }) => {
    // One slot and four waiting places. In the first case one a runs and four wait; b and then c
    // each push out the newest waiting a, leaving a, a, b, c. The slot then serves a, b, c and the
    // last a.
    const passwords = new Passwords(TEST_SCRYPT_N, 1, 4)
    const stored = hashPassword('pw', TEST_SCRYPT_N)
    const done: string[] = []
    const busy: string[] = []
    // The calls start in the listed order before any check can finish, and a single slot makes the
    // order of completion the order of service. Errors other than HashBusy are passed on and fail
    // the test.
    await Promise.all(
      arrivals.map((who) =>
        passwords.verify('pw', stored, who).then(
          () => done.push(who),
          (err: unknown) => (err instanceof HashBusy ? busy.push(who) : Promise.reject(err)),
        ),
      ),
    )
    await passwords.close()
    expect({ done, busy }).toEqual({ done: served, busy: refused })
  })

  it('fails a check whose thread stops, and frees its slot, instead of hanging', async () => {
    const passwords = new Passwords(2 ** 16, 1, 1)
    const stored = hashPassword('pw', 2 ** 16)
    const checking = passwords.verify('pw', stored, 'a')
    const waiting = passwords.verify('pw', stored, 'b')
    // Gives the first check time to get going on its thread, so that close() interrupts a running
    // hash; the high cost keeps it from finishing first.
    await new Promise((r) => setTimeout(r, 20))
    await passwords.close()
    await expect(checking).rejects.toThrow()
    // The waiter got the freed slot and a new thread.
    await expect(waiting).resolves.toEqual({ ok: true })
    expect(passwords.load).toEqual({ active: 0, queued: 0 })
    // The waiter's check started a new thread after the first close, so a second one is needed to
    // stop it.
    await passwords.close()
  })
})

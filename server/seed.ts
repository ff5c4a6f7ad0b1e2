import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { seedArrears } from './arrears/seed.ts'
import { seedBills } from './bill/seed.ts'
import { seedCompanies } from './companys/seed.ts'
import { seedLabcoms } from './labcoms/seed.ts'
import { hashPassword } from './password.ts'
import { seedLinkableAccount } from './sysuser/seed.ts'
import { seedUnderpaidAccount } from './wages/seed.ts'
import { seedRoster } from './users/seed.ts'
import { demoAccounts, type DemoAccount } from './demoAccounts.ts'
import { seedSiteRecords } from './statistic/seed.ts'
import { idCheckDigit } from './idRules.ts'
import { Rng } from './db/random.ts'
import type { ServerConfig } from './config.ts'
import type { Db } from './db/schema.ts'
import { seedNews } from './news/seed.ts'
import { seedRecruits } from './recruit/seed.ts'
import { seedResumes } from './resume/seed.ts'

const SEED = 20240315

/** Seeded pictures go to this folder of the upload directory, so a reset can remove just them. */
export const SEED_UPLOAD_FOLDER = 'seed'

export interface SeedOptions {
  /** "Today": the current month and the last attendance day. */
  now: Date
  /** Where the avatar files go; left out, the rows still name them but no file is written. */
  uploadDir?: string
  /** scrypt work factor for the demo passwords; tests lower it. */
  scryptN?: number
  /**
   * Workers per department as a multiple of the demo's (load runs use 10). The extra workers and
   * their rows come from their own random stream after the demo's, so scale 1 rows never change.
   */
  scale?: number
}

/** Months that get wages and attendance: the current one and the six before it. */
export const SEEDED_MONTHS = 7

export const COMPANIES = [
  { id: 'C01', name: '河南中原建工集团有限公司', proviceguid: '272' },
  { id: 'C02', name: '郑州宏达建设工程有限公司', proviceguid: '1835' },
  { id: 'C03', name: '开封汴京建筑安装有限公司', proviceguid: '273' },
  { id: 'C04', name: '兰考县城乡建设有限公司', proviceguid: '1856' },
] as const

/** [id, name, parent id, workers placed directly in it]; a company's root node has the company's name. */
const DEPARTS: [string, string, string, number][] = [
  ['D01', '河南中原建工集团有限公司', '', 0],
  ['D0101', '郑州航空港区安置房项目', 'D01', 6],
  ['D010101', '一标段', 'D0101', 20],
  ['D010102', '二标段', 'D0101', 18],
  ['D010103', '钢结构分部', 'D0101', 14],
  ['D0102', '中原区棚户区改造项目', 'D01', 4],
  ['D010201', '土建分部', 'D0102', 24],
  ['D010202', '安装分部', 'D0102', 20],
  ['D0103', '郑东新区商务中心项目', 'D01', 36],
  ['D02', '郑州宏达建设工程有限公司', '', 0],
  ['D0201', '金水区保障房项目', 'D02', 6],
  ['D020101', '一标段', 'D0201', 24],
  ['D0202', '二七区道路改造项目', 'D02', 30],
  ['D03', '开封汴京建筑安装有限公司', '', 0],
  ['D0301', '龙亭区文化中心项目', 'D03', 4],
  ['D030101', '主体分部', 'D0301', 22],
  ['D030102', '装饰分部', 'D0301', 16],
  ['D0302', '开封新区实验学校项目', 'D03', 18],
  ['D04', '兰考县城乡建设有限公司', '', 0],
  ['D0401', '兰考县人民医院扩建项目', 'D04', 26],
  ['D0402', '兰考县产业园厂房项目', 'D04', 6],
  ['D040201', '一标段', 'D0402', 18],
]

export const LABCOMS = [
  { id: 'L01', name: '郑州安泰建筑劳务有限公司', proviceguid: '272' },
  { id: 'L02', name: '河南鼎诚劳务分包有限公司', proviceguid: '17' },
  { id: 'L03', name: '新乡顺达建筑劳务有限公司', proviceguid: '17' },
  { id: 'L04', name: '郑州中原劳务服务有限公司', proviceguid: '1835' },
  { id: 'L05', name: '开封宏远建筑劳务有限公司', proviceguid: '273' },
  { id: 'L06', name: '周口众鑫劳务有限公司', proviceguid: '17' },
  { id: 'L07', name: '兰考恒信建筑劳务有限公司', proviceguid: '1856' },
  { id: 'L08', name: '商丘金诚建筑劳务有限公司', proviceguid: '17' },
]

const LABCOMS_OF: Record<string, string[]> = {
  C01: ['L01', 'L02', 'L03'],
  C02: ['L01', 'L04'],
  C03: ['L05', 'L06'],
  C04: ['L07', 'L08'],
}

/** [name, daily rate in yuan] */
export const WORKTYPES: [string, number][] = [
  ['钢筋工', 330],
  ['木工', 350],
  ['瓦工', 320],
  ['架子工', 340],
  ['电焊工', 380],
  ['混凝土工', 300],
  ['水电工', 360],
  ['油漆工', 290],
  ['抹灰工', 300],
  ['防水工', 280],
]

const SURNAMES = [
  ...'王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶阎余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史顾侯邵孟龙万段雷钱汤尹黎易常武乔贺赖龚文',
]
const MALE = [
  ...'伟强军勇杰涛明超刚平辉鹏华飞鑫波斌宇浩凯健俊帆旭宁龙林洋磊国建志新海春永庆德顺利福贵生山东长保全水胜喜成才',
]
const FEMALE = [...'芳娜敏静丽艳娟霞秀兰英玲桂红梅琴云凤洁莉萍雪燕慧']
// Henan county-level codes for the first six digits of the identity number.
const AREAS = [
  '410102',
  '410103',
  '410105',
  '410122',
  '410202',
  '410225',
  '410221',
  '411421',
  '411522',
  '411623',
  '410526',
  '411721',
  '410923',
  '411325',
]
const PHONE_PREFIXES = [
  '138',
  '139',
  '150',
  '151',
  '152',
  '155',
  '156',
  '158',
  '159',
  '176',
  '185',
  '186',
  '187',
  '188',
  '131',
  '132',
  '135',
  '137',
]

/** Fixed identities of the demo accounts: company, department, region, linked worker. */
// The accounts ready to link and paid short are seeded by their own areas, after these rows.
type LaterRole = '0-linkable' | '0-underpaid'
const DEMO_PLACES: Record<
  Exclude<DemoAccount['role'], LaterRole>,
  { type: number; comid: string; departid: string; region: string; pic: 'file' | '' | null; linked: boolean }
> = {
  '99': { type: 99, comid: '', departid: '', region: '17', pic: null, linked: false },
  '98': { type: 98, comid: 'C01', departid: 'D01', region: '272', pic: '', linked: false },
  '1': { type: 1, comid: 'C01', departid: 'D01', region: '272', pic: 'file', linked: false },
  // Its company's region: the region picker starts there, and a district below it would leave the company out.
  '2': { type: 2, comid: 'C01', departid: 'D0101', region: '272', pic: 'file', linked: false },
  '0-linked': { type: 0, comid: 'C01', departid: 'D010101', region: '1847', pic: 'file', linked: true },
  '0-unlinked': { type: 0, comid: 'C01', departid: '', region: '1856', pic: null, linked: false },
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0')
const ymd = (y: number, m: number, d: number): string => `${y}-${pad(m)}-${pad(d)}`
/** Yuan to whole cents, as the amount is stored: the same figure its two-decimal text names. */
const money = (yuan: number): number => Math.round(Number(yuan.toFixed(2)) * 100)
const clock = (minutes: number): string => `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`

function monthsBack(now: Date, back: number): { y: number; m: number } {
  const d = new Date(now.getFullYear(), now.getMonth() - back, 1)
  return { y: d.getFullYear(), m: d.getMonth() + 1 }
}

const daysIn = (y: number, m: number): number => new Date(y, m, 0).getDate()

function avatarSvg(rng: Rng): string {
  const bg = `hsl(${rng.int(0, 359)} 45% 86%)`
  const shirt = rng.pick(['#2f6db5', '#3d8b5f', '#7a4fa3', '#b5562f', '#4a5a6a', '#2f8f9d'])
  const hat = rng.pick(['#f5c400', '#f08a00', '#d83a2e', '#2d6fd6', '#f4f4f4'])
  const skin = rng.pick(['#f1d2b6', '#e8bf9a', '#d9a67e'])
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<rect width="120" height="120" fill="${bg}"/>` +
    `<path d="M18 120c4-27 20-40 42-40s38 13 42 40z" fill="${shirt}"/>` +
    `<circle cx="60" cy="50" r="22" fill="${skin}"/>` +
    `<path d="M34 46c0-17 11-27 26-27s26 10 26 27z" fill="${hat}"/>` +
    `<rect x="30" y="44" width="60" height="5" rx="2.5" fill="${hat}"/>` +
    `</svg>`
  )
}

interface PersonMaker {
  name(male: boolean): string
  iden(male: boolean): string
  phone(): string
}

/** Makes people; makers given the same sets never repeat each other's numbers. */
interface Worker {
  id: string
  pic: string | null
  rate: number
  social: number
  startBack: number
  always: boolean
}

function people(
  rng: Rng,
  idens = new Set<string>(),
  phones = new Set<string>(demoAccounts.map((a) => a.phone)),
): PersonMaker & { idens: Set<string>; phones: Set<string> } {
  return {
    idens,
    phones,
    name(male) {
      const given = male ? MALE : FEMALE
      const long = rng.chance(0.6)
      return rng.pick(SURNAMES) + rng.pick(given) + (long ? rng.pick(given) : '')
    },
    iden(male) {
      for (;;) {
        const birth = new Date(Date.UTC(rng.int(1966, 2002), rng.int(0, 11), rng.int(1, 28)))
        const seq = pad(rng.int(0, 99)) + String(rng.int(0, 4) * 2 + (male ? 1 : 0))
        const first17 = rng.pick(AREAS) + birth.toISOString().slice(0, 10).replaceAll('-', '') + seq
        const id = first17 + idCheckDigit(first17)
        if (!idens.has(id)) {
          idens.add(id)
          return id
        }
      }
    },
    phone() {
      for (;;) {
        const p = rng.pick(PHONE_PREFIXES) + rng.digits(8)
        if (!phones.has(p)) {
          phones.add(p)
          return p
        }
      }
    },
  }
}

export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0
}

export function seedDatabase(db: Db, options: SeedOptions): void {
  const { now, uploadDir } = options
  const rng = new Rng(SEED)
  const make = people(rng)
  const files: [string, string][] = []
  const avatar = (name: string): string => {
    files.push([name, avatarSvg(rng)])
    return `/uploads/${SEED_UPLOAD_FOLDER}/${name}`
  }

  const insert = {
    company: db.prepare('INSERT INTO companies (id, name, proviceguid) VALUES (?, ?, ?)'),
    depart: db.prepare('INSERT INTO departs (id, comid, name, pid, sort) VALUES (?, ?, ?, ?, ?)'),
    worktype: db.prepare('INSERT INTO worktypes (id, name, sort) VALUES (?, ?, ?)'),
    labcom: db.prepare('INSERT INTO labcoms (id, name, proviceguid) VALUES (?, ?, ?)'),
    user: db.prepare(
      `INSERT INTO users (guid, loginid, pwd_hash, type, comid, departid, proviceguid, apprelate, iden, name, phone, pic)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    worker: db.prepare(
      `INSERT INTO workers (id, name, iden, phone, sex, comid, departid, labcomid, worktypeid, pic)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    wage: db.prepare(
      `INSERT INTO wages (workerid, wagesdate, socialmoney, maypaymoney, realpaymoney, senddate) VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    check: db.prepare('INSERT INTO checkwork (workerid, day, state, intime, outtime) VALUES (?, ?, ?, ?, ?)'),
  }

  // Passwords are hashed outside the transaction: scrypt dominates the seed's time.
  const placed = demoAccounts.filter((a) => a.role in DEMO_PLACES)
  const hashes = placed.map((a) => hashPassword(a.pwd, options.scryptN))

  db.transaction(() => {
    for (const c of COMPANIES) insert.company.run(c.id, c.name, c.proviceguid)
    DEPARTS.forEach(([id, name, pid], i) => insert.depart.run(id, `C${id.slice(1, 3)}`, name, pid, i + 1))
    WORKTYPES.forEach(([name], i) => insert.worktype.run(`W${pad(i + 1)}`, name, i + 1))
    for (const l of LABCOMS) insert.labcom.run(l.id, l.name, l.proviceguid)

    const workers: Worker[] = []
    const addWorker = (
      w: {
        id: string
        name: string
        iden: string
        phone: string
        male: boolean
        departid: string
        pic: string | null
        always?: boolean
      },
      rng: Rng,
    ): Worker => {
      const comid = `C${w.departid.slice(1, 3)}`
      const typeIndex = rng.int(0, WORKTYPES.length - 1)
      insert.worker.run(
        w.id,
        w.name,
        w.iden,
        w.phone,
        w.male ? '男' : '女',
        comid,
        w.departid,
        rng.pick(LABCOMS_OF[comid]),
        `W${pad(typeIndex + 1)}`,
        w.pic,
      )
      return {
        id: w.id,
        pic: w.pic,
        rate: WORKTYPES[typeIndex][1] + rng.int(-2, 4) * 10,
        social: rng.chance(0.4) ? 0 : rng.pick([280.5, 312.5, 356, 398.4]),
        // A few joined recently and have no rows for the earlier months.
        startBack: w.always || rng.chance(0.9) ? SEEDED_MONTHS - 1 : rng.int(0, SEEDED_MONTHS - 2),
        always: w.always ?? false,
      }
    }

    placed.forEach((a, i) => {
      const place = DEMO_PLACES[a.role as keyof typeof DEMO_PLACES]
      const male = true
      const guid = rng.guid()
      const iden = make.iden(male)
      const pic = place.pic === 'file' ? avatar(`u-${a.loginid}.svg`) : place.pic
      insert.user.run(
        guid,
        a.loginid,
        hashes[i],
        place.type,
        place.comid,
        place.departid,
        place.region,
        place.linked ? 1 : 0,
        iden,
        a.name,
        a.phone,
        pic,
      )
      // The linked account's worker record shares its id, so its `GuID` and the rows' `userid` agree.
      if (place.linked)
        workers.push(
          addWorker(
            {
              id: guid,
              name: a.name,
              iden,
              phone: a.phone,
              male,
              departid: place.departid,
              pic,
              always: true,
            },
            rng,
          ),
        )
    })

    let n = 0
    for (const [departid, , , count] of DEPARTS) {
      for (let i = 0; i < count; i++) {
        n++
        const male = rng.chance(0.86)
        const roll = rng.next()
        const pic = roll < 0.05 ? null : roll < 0.09 ? '' : avatar(`w-${pad(n, 4)}.svg`)
        workers.push(
          addWorker(
            {
              id: rng.guid(),
              name: make.name(male),
              iden: make.iden(male),
              phone: make.phone(),
              male,
              departid,
              pic,
            },
            rng,
          ),
        )
      }
    }
    monthRows(workers, rng)

    // Later additions, each with its own random stream so the rows above keep their values.
    seedCompanies(db, now)
    seedLabcoms(db)
    seedRoster(db)
    seedArrears(db, now)
    seedBills(db, now)
    seedSiteRecords(db, now)
    seedUnderpaidAccount(db, now, options.scryptN)

    // Load runs: more workers, made after everything above so they change none of it; their
    // roster fields keep the column defaults.
    const scale = options.scale ?? 1
    if (scale > 1) {
      const more = new Rng(SEED + 1)
      const makeMore = people(more, make.idens, make.phones)
      const pics = workers.map((w) => w.pic)
      const extra: Worker[] = []
      for (const [departid, , , count] of DEPARTS) {
        for (let i = 0; i < count * (scale - 1); i++) {
          const male = more.chance(0.86)
          extra.push(
            addWorker(
              {
                id: more.guid(),
                name: makeMore.name(male),
                iden: makeMore.iden(male),
                phone: makeMore.phone(),
                male,
                departid,
                pic: more.pick(pics),
              },
              more,
            ),
          )
        }
      }
      monthRows(extra, more)
    }
  })()

  /** Attendance and one wage row per month for each worker. */
  function monthRows(workers: Worker[], rng: Rng): void {
    const today = { y: now.getFullYear(), m: now.getMonth() + 1, d: now.getDate() }
    for (let back = SEEDED_MONTHS - 1; back >= 0; back--) {
      const { y, m } = monthsBack(now, back)
      const lastDay = back === 0 ? today.d : daysIn(y, m)
      const next = monthsBack(now, back - 1)
      for (const w of workers) {
        if (back > w.startBack) continue
        let full = 0
        let half = 0
        for (let d = 1; d <= lastDay; d++) {
          const sunday = new Date(y, m - 1, d).getDay() === 0
          // The linked demo worker misses only Sundays, so his calendar always has a current day.
          const skip = w.always
            ? sunday && d !== 1 && d !== lastDay
            : (sunday && rng.chance(0.6)) || rng.chance(0.06)
          if (skip) continue
          const r = rng.next()
          const state = r < 0.07 ? 0 : r < 0.19 ? 1 : 2
          let intime = ''
          let outtime = ''
          if (state === 2) {
            full++
            intime = clock(rng.int(450, 490))
            outtime = clock(rng.int(1020, 1110))
          } else if (state === 1) {
            half++
            intime = clock(rng.int(460, 500))
            outtime = clock(rng.int(690, 750))
          }
          insert.check.run(w.id, ymd(y, m, d), state, intime, outtime)
        }
        const may = (full + half / 2) * w.rate
        const social = may > 0 ? w.social : 0
        // Now and then only part of the wage was paid out.
        const real = rng.chance(0.05) ? Math.round((may - social) * 0.6) : may - social
        const sent =
          back === 0
            ? `${ymd(today.y, today.m, today.d)} ${pad(rng.int(8, 11))}:${pad(rng.int(0, 59))}:00`
            : `${ymd(next.y, next.m, rng.int(8, 15))} ${pad(rng.int(9, 16))}:${pad(rng.int(0, 59))}:${pad(rng.int(0, 59))}`
        insert.wage.run(w.id, `${y}-${pad(m)}`, money(social), money(may), money(real), sent)
      }
    }
  }

  seedLinkableAccount(db, options.scryptN)
  seedNews(db, { now, uploadDir })
  seedRecruits(db, { now, uploadDir, companies: COMPANIES })
  seedResumes(db, {
    now,
    photos: files
      .filter(([name]) => name.startsWith('w-'))
      .map(([name]) => `/uploads/${SEED_UPLOAD_FOLDER}/${name}`),
  })

  if (uploadDir) {
    const dir = join(uploadDir, SEED_UPLOAD_FOLDER)
    mkdirSync(dir, { recursive: true })
    for (const [name, svg] of files) writeFileSync(join(dir, name), svg)
  }
}

/** Seeds an empty database; two servers starting on one new file seed it once. */
export function seedIfEmpty(db: Db, config: ServerConfig, now: Date): void {
  db.transaction(() => {
    if (isEmpty(db)) seedDatabase(db, { now, uploadDir: config.uploadDir, scryptN: config.scryptN })
  }).immediate()
}

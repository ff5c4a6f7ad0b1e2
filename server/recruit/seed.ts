/*
 * Fills the recruits table with 23 sample postings and, when an upload folder is given, writes the
 * employers' logos there. Random parts come from a generator with a fixed seed, so the order of
 * draws matters: logo colours first, then each posting's values. Trades, employers and regions are
 * instead chosen by cycling through their lists, and dates count back from the given day.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Rng } from '../db/random.ts'
import type { Db } from '../db/schema.ts'
import { pathNames } from '../trees.ts'

// Its own stream, so the rows seeded before it keep their values.
const RECRUIT_SEED = 20240611
/**
 * Used both in the logo address stored with a row and as the directory written to, so the two stay
 * in step.
 */
const FOLDER = 'seed'

/** Hiring companies besides ours, each with a construction industry code (section E). */
const OTHERS: Employer[] = [
  { name: '河南省第五建筑工程有限公司', industry: '4710', logo: true },
  { name: '中原路桥建设集团有限公司', industry: '4812', logo: true },
  { name: '郑州市政工程总公司', industry: '4813', logo: false },
  { name: '北京城建远大建设有限公司', industry: '4790', logo: true },
  { name: '河北冀安水利工程有限公司', industry: '4822', logo: true },
]

interface Employer {
  name: string
  industry: string
  logo: boolean
}

/**
 * Chosen with a literal i % 4 below, so a fifth entry would never be used unless that number
 * changes too.
 */
const OUR_INDUSTRIES = ['4710', '4790', '4813', '4720']

/**
 * Twelve regions and twelve jobs cycle by the same index, so a trade keeps its region: postings 0
 * and 12 share both.
 */
const REGIONS = ['17', '272', '1835', '1838', '273', '1856', '287', '1972', '1', '40', '124', '533']

/** [job title, trade, pay] */
const JOBS: [string, string, string][] = [
  ['招聘钢筋工', '钢筋工', '300-380元/天'],
  ['急招木工', '木工', '350-420元/天'],
  ['瓦工若干', '瓦工', '300-360元/天'],
  ['架子工', '架子工', '320-400元/天'],
  ['持证电焊工', '电焊工', '380-450元/天'],
  ['混凝土工', '混凝土工', '280-330元/天'],
  ['水电安装工', '水电工', '8000-10000元/月'],
  ['油漆工', '油漆工', '260-320元/天'],
  ['抹灰工', '抹灰工', '280-340元/天'],
  ['屋面防水工', '防水工', '260-300元/天'],
  ['地下室防水防腐', '防水防腐工', '300-360元/天'],
  ['钢结构焊接', '钢结构焊接工', '400-480元/天'],
]

const WELFARE = ['包吃住', '包住、餐补', '五险、包住', '交通补贴', '高温补贴、包吃住', '按月结清']
const STREETS = ['建设路', '文化路', '中原西路', '金水东路', '郑汴路', '人民大道', '工业园区']
const CONTACTS = ['王经理', '李工', '张主任', '刘队长', '陈经理', '赵工']

/**
 * Draws one colour per call. Only employers with a logo get here, so turning a logo on or off
 * shifts every later random value.
 */
function logoSvg(rng: Rng, text: string): string {
  const c = rng.pick(['#1989fa', '#39ac6a', '#fa8c16', '#7232dd', '#ee0a24'])
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40" width="40" height="40"><rect width="40" height="40" rx="8" fill="${c}"/><text x="20" y="27" text-anchor="middle" font-family="sans-serif" font-size="20" font-weight="700" fill="#fff">${text}</text></svg>`
}

const pad = (n: number): string => String(n).padStart(2, '0')
/**
 * Uses the local calendar day, padded to a fixed width so that text order equals date order.
 */
const day = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/**
 * Without uploadDir the rows still carry their logo addresses, but no files are written.
 */
export interface RecruitSeedOptions {
  now: Date
  uploadDir?: string
  /** Our own companies, who hire too. */
  companies: readonly { name: string }[]
}

/** Postings of every trade across regions, newest first by date. */
export function seedRecruits(db: Db, options: RecruitSeedOptions): void {
  const rng = new Rng(RECRUIT_SEED)
  const files: [string, string][] = []
  const EMPLOYERS: Employer[] = [
    ...options.companies.map((c, i) => ({ name: c.name, industry: OUR_INDUSTRIES[i % 4], logo: i !== 2 })),
    ...OTHERS,
  ]
  const logos = EMPLOYERS.map((e, i) => {
    // Employers without a logo get null at odd positions and an empty string at even ones, so the
    // data holds both forms of a missing logo.
    if (!e.logo) return i % 2 ? null : ''
    const name = `logo-${i + 1}.svg`
    files.push([name, logoSvg(rng, e.name.slice(0, 1))])
    return `/uploads/${FOLDER}/${name}`
  })
  const insert = db.prepare(
    `INSERT INTO recruits (guid, rejob, workname, jobwages, region, workaddress, senddate, unitname, industry, logo,
       comwelfare, jobneed, comsynopsis, contacts, phone, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The call returns a function that the closing parentheses run, so all the rows go in within one
  // transaction.
  db.transaction(() => {
    for (let i = 0; i < 23; i++) {
      const [rejob, workname, jobwages] = JOBS[i % JOBS.length]
      const e = i % EMPLOYERS.length
      const employer = EMPLOYERS[e]
      const region = REGIONS[i % REGIONS.length]
      // Copied because setDate changes the date in place. Postings 3 to 5 land 2 days back, and
      // the last, index 22, floor(22 / 3) * 2 = 14 days back.
      const d = new Date(options.now)
      // The first three are today's; several share a day after that.
      d.setDate(d.getDate() - (i < 3 ? 0 : Math.floor(i / 3) * 2))
      const place = `${pathNames('city', region).join('')}${rng.pick(STREETS)}${rng.int(1, 300)}号`
      const needs = [
        `1. 从事${workname}相关工作，服从项目部安排；`,
        `2. 年龄18-55周岁，身体健康，有${rng.int(1, 5)}年以上经验者优先；`,
        '3. 遵守安全操作规程，进场前参加安全教育。',
      ]
      // A few postings carry markup-looking text: it must be shown as typed.
      if (i === 4) needs.push('备注：<b>工资日结</b>')
      if (i === 7) needs.push('<script>alert("x")</script>')
      // Values are bound by position and must follow the column list. The draws among them run
      // left to right, so reordering them changes the data. The last value, i + 1, ranks postings
      // within a day: the list shows the highest first.
      insert.run(
        rng.guid(),
        rejob,
        workname,
        jobwages,
        region,
        place,
        day(d),
        employer.name,
        employer.industry,
        logos[e],
        rng.pick(WELFARE),
        needs.join('\n'),
        `${employer.name}成立于${rng.int(1995, 2015)}年，主要承接房屋建筑、市政道路等工程，现有在建项目${rng.int(3, 20)}个。`,
        rng.pick(CONTACTS),
        `1${rng.pick(['37', '38', '39', '58', '86'])}${rng.digits(8)}`,
        i + 1,
      )
    }
  })()
  // Runs once the rows are in. The directory may already exist, and files of the same name are
  // overwritten.
  if (options.uploadDir) {
    const dir = join(options.uploadDir, FOLDER)
    mkdirSync(dir, { recursive: true })
    for (const [name, svg] of files) writeFileSync(join(dir, name), svg)
  }
}

import { Rng } from '../db/random.ts'
import type { Db } from '../db/schema.ts'
import { pathNames } from '../trees.ts'

// Its own stream, so the rows seeded before it keep their values.
const RESUME_SEED = 20240612

const REGIONS = ['17', '272', '1835', '1838', '273', '1856', '287', '1972', '1', '40', '124', '533']
const TRADES = [
  '钢筋工',
  '木工',
  '瓦工',
  '架子工',
  '电焊工',
  '混凝土工',
  '水电工',
  '油漆工',
  '防水防腐工',
  '钢结构焊接工',
]
const SURNAMES = [...'王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗']
const GIVEN = [...'伟强磊军勇杰涛明超刚平辉鹏华飞鑫波斌宇浩芳娜敏静丽']
/** Every edge of the age picker's ranges, and a few between. */
const AGES = [18, 25, 26, 33, 34, 41, 42, 50, 51, 60, 22, 29, 37, 45, 55, 58, 19, 31, 47, 52, 24, 39, 60]
/** "1", "2", other codes, "" and missing (null). */
const SEXES: (string | null)[] = ['1', '1', '2', '1', '0', '1', '', '2', '1', null, '1', '2']

export interface ResumeSeedOptions {
  now: Date
  /** Avatar files the seed drew; a photo names one of them, never a file that is not there. */
  photos: readonly string[]
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** Job seekers' résumés across regions and ages, newest first. */
export function seedResumes(db: Db, options: ResumeSeedOptions): void {
  const rng = new Rng(RESUME_SEED)
  const insert = db.prepare(
    `INSERT INTO resumes (guid, realename, pic, sex, worktype, sendtime, minwages, maxwages, age, region, address,
       phone, jobexperience, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    AGES.forEach((age, i) => {
      const region = REGIONS[i % REGIONS.length]
      const d = new Date(options.now)
      d.setDate(d.getDate() - Math.floor(i / 2))
      const sendtime = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(rng.int(8, 20))}:${pad(rng.int(0, 59))}`
      const min = rng.int(6, 10) * 1000
      const trade = TRADES[i % TRADES.length]
      const years = Math.max(1, age - 20 - rng.int(0, 3))
      const history = [
        `${d.getFullYear() - years}年起从事${trade}工作，共${years}年；`,
        `曾在${rng.pick(['郑州', '开封', '洛阳', '北京', '石家庄'])}参与住宅、厂房项目施工；`,
        '持有相关上岗证，能吃苦耐劳。',
      ]
      if (i === 3) history.push('特长：<b>识图</b>')
      if (i === 6) history.push('<script>alert(1)</script>')
      insert.run(
        rng.guid(),
        `${rng.pick(SURNAMES)}${rng.pick(GIVEN)}${rng.chance(0.5) ? rng.pick(GIVEN) : ''}`,
        // Photos: ours for most, none for a few.
        i % 5 === 2 ? null : i % 7 === 3 ? '' : rng.pick(options.photos),
        SEXES[i % SEXES.length],
        trade,
        sendtime,
        String(min),
        String(min + rng.int(1, 4) * 1000),
        age,
        region,
        `${pathNames('city', region).join('')}${rng.pick(['幸福小区', '建设新村', '城中村', '工人新村'])}${rng.int(1, 30)}号楼`,
        `1${rng.pick(['37', '38', '39', '58', '86'])}${rng.digits(8)}`,
        history.join('\n'),
        i + 1,
      )
    })
  })()
}

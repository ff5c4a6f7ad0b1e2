/*
 * Tests the import from a file on disk to the stored rows, on whichever engine the run uses. The
 * helpers build files from each kind's own example row with a few cells changed, so a test names
 * only what it is about. Each test starts on an empty database and imports the kinds its rows
 * refer to first, since a missing company or department would itself be a problem. The refusal
 * tests compare the database's change mark before and after to show that nothing was written.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/schema.ts'
import type { Db } from '../db/engine.ts'
import { PgDb } from '../db/postgres.ts'
import { SqliteDb } from '../db/sqlite.ts'
import { testEngine } from '../testing/engine.ts'
import { freshDatabase } from '../testing/pgDatabases.ts'
import { idCheckDigit, usccCheck } from '../idRules.ts'
import { importFile, problemText, type Outcome } from './importer.ts'
import { KINDS, kindNamed, NO_PASSWORD } from './kinds.ts'
import type { Kind } from './plan.ts'
import { writeTemplate } from './template.ts'

const dir = mkdtempSync(join(tmpdir(), 'zxq-import-'))
/**
 * The folder is shared by the whole run, so the counter keeps a later file from replacing an
 * earlier one of the same kind.
 */
let files = 0
let db: Db
let drop: (() => Promise<void>) | undefined

// An empty migrated database of the run's engine for each test.
beforeEach(async () => {
  if (testEngine === 'postgres') {
    // Each test gets a database of its own, and its drop function is kept for afterEach.
    const fresh = await freshDatabase('zxq_empty')
    drop = fresh.drop
    db = new PgDb({ url: fresh.url })
  } else db = new SqliteDb(openDatabase(':memory:'))
})

afterEach(async () => {
  // The connection closes before the drop, because PostgreSQL by default refuses to drop a
  // database that is still in use.
  await db.close()
  await drop?.()
  drop = undefined
})

const kind = (name: string): Kind => {
  const k = kindNamed(name)
  if (!k) throw new Error(name)
  return k
}

/** The kind's example row with some cells changed, as many rows as given. */
function rowsOf(k: Kind, changes: Record<string, string>[]): string[][] {
  // Changes are keyed by the column's header, not its field. An empty string counts as a change
  // and blanks the cell; only a header left out falls back to the example.
  return changes.map((c) => k.columns.map((col) => c[col.header] ?? col.example))
}

async function xlsx(name: string, changes: Record<string, string>[] = [{}]): Promise<string> {
  const k = kind(name)
  const path = join(dir, `${name}-${++files}.xlsx`)
  await writeTemplate(k, path, rowsOf(k, changes))
  return path
}

function csv(lines: string[]): string {
  const path = join(dir, `f-${++files}.csv`)
  writeFileSync(path, lines.join('\n'))
  return path
}

const run = (name: string, path: string, dryRun = false): Promise<Outcome> =>
  importFile(db, kind(name), path, { dryRun })

async function ok(name: string, path: string) {
  const out = await run(name, path)
  // Throwing the problem texts makes a failed set-up show its cause instead of a bare false.
  if (!out.ok) throw new Error(out.problems.map(problemText).join('\n'))
  return out.counts
}

const uscc = (body: string): string => body + usccCheck(body)
/**
 * Builds a valid ID number for n from 0 to 999: 1 gives 41010219900307001 plus its check digit.
 * Different n give different people with the same region and birth date.
 */
const iden = (n: number): string => {
  const first17 = `41010219900307${String(n).padStart(3, '0')}`
  return first17 + idCheckDigit(first17)
}

/** The company, its department, a labour company and the work type the examples name. */
async function basics(): Promise<void> {
  // Companies come before departments, which look their company up. The other two depend on
  // nothing.
  for (const name of ['companies', 'departments', 'labcoms', 'worktypes']) await ok(name, await xlsx(name))
}

/** Statements on the test database, whichever engine. */
const sql = (text: string) => db.prepare<unknown[], any>(text)

/**
 * Number() evens out engines whose driver hands a count back as text.
 */
const count = async (table: string): Promise<number> =>
  Number(await sql(`SELECT COUNT(*) AS n FROM ${table}`).pluck().get())

describe('import', () => {
  it('takes every template as it comes, in order, into an empty database', async () => {
    // The order of KINDS matters here: the example worker names the company, department, labour
    // company and work type that earlier rounds stored.
    for (const k of KINDS) {
      const path = join(dir, `template-${k.name}.xlsx`)
      await writeTemplate(k, path)
      expect(await ok(k.name, path), k.name).toEqual({ added: 1, updated: 0, same: 0 })
    }
    // Money is stored in cents: 280.50 becomes 28050 and 7639.50 becomes 763950.
    const wage = await sql('SELECT socialmoney, maypaymoney, realpaymoney FROM wages').get()
    expect(wage).toEqual({ socialmoney: 28050, maypaymoney: 792000, realpaymoney: 763950 })
    expect(await sql('SELECT id, account FROM companies').get()).toEqual({
      id: '91410100MA4000001N',
      account: '91410100MA4000001N',
    })
    // No password is ever taken in: the holder sets one through 忘记密码.
    expect(await sql('SELECT loginid, pwd_hash, phone FROM users').get()).toEqual({
      loginid: 'xiangmu01',
      pwd_hash: NO_PASSWORD,
      phone: '13400000000',
    })
  })

  const W = '身份证号'
  it.each<[string, string, () => Promise<string>, string]>([
    [
      'a wrong header',
      'workers',
      async () => csv(['企业统一社会信用代码,身份证,姓名', `91410100MA4000001N,${iden(1)},张三`]),
      '工人 第1行 表头：缺少列「身份证号」',
    ],
    [
      'a bad ID number',
      'workers',
      () => xlsx('workers', [{}, { [W]: '410102199003071231' }]),
      '工人 第3行 身份证号：校验位不符',
    ],
    [
      'an unknown department',
      'workers',
      () => xlsx('workers', [{ 部门编号: 'P99' }]),
      '部门编号：未知部门「P99」',
    ],
    [
      'a duplicate key in the file',
      'workers',
      () => xlsx('workers', [{}, { 姓名: '李四' }]),
      '第3行 身份证号：与第2行重复',
    ],
    [
      'a money value with three decimals',
      'wages',
      () => xlsx('wages', [{ 应发工资: '7920.005' }]),
      '应发工资：金额最多两位小数',
    ],
    ['an empty file', 'workers', async () => csv([]), '工人：文件是空的'],
    [
      'a header only',
      'workers',
      async () => csv(['企业统一社会信用代码,身份证号']),
      '工人：文件只有表头，没有数据行',
    ],
    [
      'a file that is not a spreadsheet',
      'workers',
      async () => {
        const path = join(dir, 'picture.xlsx')
        // The name promises a workbook, so the refusal has to come from the content.
        writeFileSync(path, Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'))
        return path
      },
      '工人：文件不是有效的 .xlsx 表格',
    ],
    [
      'a department that is its own ancestor',
      'departments',
      () =>
        xlsx('departments', [
          { 部门编号: 'A', 上级部门编号: 'B' },
          { 部门编号: 'B', 上级部门编号: 'A' },
        ]),
      '部门 第2行 上级部门编号：上级关系形成循环',
    ],
    [
      'a parent nobody has',
      'departments',
      () => xlsx('departments', [{ 上级部门编号: 'Q1' }]),
      '上级部门编号：未知部门「Q1」',
    ],
    [
      'a binary file named .csv',
      'workers',
      async () => {
        const path = join(dir, 'binary.csv')
        // A zero byte does not belong in a text table, whatever the file's extension says.
        writeFileSync(path, Buffer.from([0x41, 0x00, 0x42]))
        return path
      },
      '文件不是 CSV 文本表格',
    ],
    [
      'a workbook whose parts claim to inflate past the limit',
      'workers',
      async () => {
        // The central directory is read, never the parts: a claimed size is enough to refuse it.
        const path = await xlsx('workers')
        const zip = readFileSync(path)
        // The last end-of-directory record holds, at offset 16, where the directory starts. In the
        // directory's first entry, offset 24 is the inflated size, here set to 60 MB against a
        // limit of 50.
        const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
        const first = zip.readUInt32LE(end + 16)
        zip.writeUInt32LE(60 * 1024 * 1024, first + 24)
        writeFileSync(path, zip)
        return path
      },
      '文件解压后超过 50 MB',
    ],
  ])('refuses %s, writing nothing', async (_, name, make, message) => {
    // With the references stored, the problem each case sets up is not hidden behind a missing
    // company or department.
    await basics()
    const before = await db.changeMark()
    const out = await run(name, await make())
    expect(out.ok).toBe(false)
    // The expectation above does not narrow the type; this return does, so that problems can be
    // read below.
    if (out.ok) return
    expect(out.problems.map(problemText).join('\n')).toContain(message)
    expect(await db.changeMark()).toBe(before)
    expect((await count('workers')) + (await count('wages')) + (await count('news'))).toBe(0)
  })

  // Both guards are lowered to 4096 bytes and the directory is made to lie, which leaves only the
  // count taken during inflation to stop the file. 200 rows are enough to pass that limit.
  it('stops a workbook whose directory understates its parts while it inflates them', async () => {
    const path = await xlsx(
      'worktypes',
      Array.from({ length: 200 }, (_, i) => ({ 工种名称: `工种${i}` })),
    )
    const zip = readFileSync(path)
    const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
    // Walks the directory entry by entry: 46 fixed bytes, then name, extra field and comment,
    // whose lengths are at offsets 28, 30 and 32. A 15-byte name with neither of the others moves
    // on by 61.
    for (let at = zip.readUInt32LE(end + 16), n = zip.readUInt16LE(end + 10); n > 0; n--) {
      zip.writeUInt32LE(1, at + 24)
      at += 46 + zip.readUInt16LE(at + 28) + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32)
    }
    writeFileSync(path, zip)
    const out = await importFile(db, kind('worktypes'), path, { limits: { bytes: 4096, rows: 1000 } })
    // On an unexpected success the left side is true, which fails the comparison. The limit of
    // 4096 bytes shows as 0 MB in the message.
    expect(out.ok || out.problems.map(problemText)).toEqual(['工种：文件解压后超过 0 MB，请拆分后分批导入'])
  })

  it('counts rows past the limit before checking any', async () => {
    // Six data rows stand against a limit of five. The header is wrong for this kind too, yet only
    // the row count is reported, because reading refuses the file before the header is checked.
    const lines = ['a,b', ...Array.from({ length: 6 }, (_, i) => `${i},x`)]
    const out = await importFile(db, kind('worktypes'), csv(lines), { limits: { bytes: 1e6, rows: 5 } })
    expect(out.ok || out.problems.map(problemText)).toEqual(['工种：文件超过 5 行，请拆分后分批导入'])
  })

  it('sanitises a script out of an article body and keeps the rest', async () => {
    const body =
      '<p onclick="steal()">工资<b>按月</b>发放</p><script>steal()</script><a href="javascript:steal()">链接</a>' +
      '<svg><foreignObject><iframe src="//x"></iframe></foreignObject></svg><form><input name="nodeName"></form>' +
      '<img src="/uploads/a.png" onerror="steal()"><p style="color: red; position: fixed">红</p>'
    await ok('articles', await xlsx('articles', [{ 正文: body }]))
    // The script, the svg and the form go with their contents, while the link and the paragraphs
    // stay and lose only the attribute or style that is not allowed.
    expect(await sql('SELECT content FROM news').pluck().get()).toBe(
      '<p>工资<b>按月</b>发放</p><a>链接</a><img src="/uploads/a.png"><p style="color: red">红</p>',
    )
  })

  it('reads Chinese text that spans many inflated chunks of the workbook intact', async () => {
    // Nine characters 12,000 times make 108,000, about 324 KB in UTF-8: far more than one inflated
    // chunk, yet under the 200,000 characters an article may have.
    const body = `<p>${'工资按月足额发放，'.repeat(12_000)}</p>`
    await ok('articles', await xlsx('articles', [{ 正文: body, 标题: '长文'.repeat(20) }]))
    expect(await sql('SELECT title, content FROM news').get()).toEqual({
      title: '长文'.repeat(20),
      content: body,
    })
  })

  it('changes nothing on a second import, updates a corrected file and keeps every id', async () => {
    await basics()
    const people = Array.from({ length: 5 }, (_, i) => ({ [W]: iden(i + 1), 姓名: `工人${i + 1}` }))
    const workers = await xlsx('workers', people)
    const month = (amount: string) =>
      xlsx(
        'wages',
        people.map((p, i) => ({ [W]: p[W], 应发工资: i === 2 ? amount : '7920.00' })),
      )
    const days = await xlsx(
      'attendance',
      people.flatMap((p) => ['2026-01-05', '2026-01-06'].map((day) => ({ [W]: p[W], 日期: day }))),
    )
    expect(await ok('workers', workers)).toEqual({ added: 5, updated: 0, same: 0 })
    expect(await ok('wages', await month('7920.00'))).toEqual({ added: 5, updated: 0, same: 0 })
    expect(await ok('attendance', days)).toEqual({ added: 10, updated: 0, same: 0 })
    // The ids are taken once here and compared after the correction, to show that an update keeps
    // the row instead of replacing it.
    const ids = await sql(
      'SELECT w.id, k.id AS worker FROM wages w JOIN workers k ON k.id = w.workerid ORDER BY k.seq',
    ).all()

    // The three repeats must leave this mark alone: an unchanged row may not be written even with
    // equal values.
    const mark = await db.changeMark()
    expect(await ok('workers', workers)).toEqual({ added: 0, updated: 0, same: 5 })
    expect(await ok('wages', await month('7920.00'))).toEqual({ added: 0, updated: 0, same: 5 })
    expect(await ok('attendance', days)).toEqual({ added: 0, updated: 0, same: 10 })
    expect(await db.changeMark()).toBe(mark)

    expect(await run('wages', await month('8100.10'), true)).toEqual({
      ok: true,
      dryRun: true,
      counts: { added: 0, updated: 1, same: 4 },
    })
    // The dry run counted the update, but the new amount must not be in the table.
    expect(await sql('SELECT COUNT(*) FROM wages WHERE maypaymoney = 810010').pluck().get()).toBe(0)
    expect(await ok('wages', await month('8100.10'))).toEqual({ added: 0, updated: 1, same: 4 })
    expect(await sql('SELECT maypaymoney FROM wages ORDER BY maypaymoney DESC').pluck().get()).toBe(810010)
    expect(await db.changeMark()).not.toBe(mark)
    expect(
      await sql(
        'SELECT w.id, k.id AS worker FROM wages w JOIN workers k ON k.id = w.workerid ORDER BY k.seq',
      ).all(),
    ).toEqual(ids)
  })

  it('reads a CSV with the same checks, amounts exact to the cent', async () => {
    await basics()
    await ok('workers', await xlsx('workers'))
    const k = kind('wages')
    const header = k.columns.map((c) => c.header).join(',')
    // The quoted amount has thousands separators and the time has no seconds; both must be
    // normalised on the way in. The amounts are ones that binary fractions get wrong: 0.29 * 100
    // is 28.999999999999996.
    const row = (month: string, may: string) =>
      `91410100MA4000001N,${iden(0).slice(0, 17)}${iden(0)[17]},${month},0.29,${may},"1,234,567.89",2026-02-10 09:30`
    // The example worker's number, given by the template.
    const example = '410102199003071230'
    const path = csv([
      header,
      row('2026-01', '0.1').replace(iden(0), example),
      row('2026-02', '19.99').replace(iden(0), example),
    ])
    expect(await ok('wages', path)).toEqual({ added: 2, updated: 0, same: 0 })
    expect(
      await sql(
        'SELECT socialmoney, maypaymoney, realpaymoney, senddate FROM wages ORDER BY wagesdate',
      ).all(),
    ).toEqual([
      { socialmoney: 29, maypaymoney: 10, realpaymoney: 123456789, senddate: '2026-02-10 09:30:00' },
      { socialmoney: 29, maypaymoney: 1999, realpaymoney: 123456789, senddate: '2026-02-10 09:30:00' },
    ])
  })

  it('maps a company to its stored id by credit code and refuses accounts that share a phone', async () => {
    // The stored id differs from the credit code, as it may for a company that was not imported.
    // The import has to find it by account and keep C01.
    await sql("INSERT INTO companies (id, name, proviceguid, account) VALUES ('C01', '旧名', '272', ?)").run(
      uscc('91410100MA4000001'),
    )
    expect(await ok('companies', await xlsx('companies'))).toEqual({ added: 0, updated: 1, same: 0 })
    expect(await sql('SELECT id, name FROM companies').all()).toEqual([
      { id: 'C01', name: '河南示范建设工程有限公司' },
    ])
    await ok('departments', await xlsx('departments'))
    // Both rows keep the example's phone and differ only in name, so the clash lies within the
    // file; the next import clashes with a stored account instead.
    const both = await run('accounts', await xlsx('accounts', [{}, { 用户名: 'other' }]))
    expect(both.ok || both.problems.map(problemText)).toEqual([
      '账号 第3行 手机号：与第2行的手机号相同（「13400000000」）',
    ])
    await ok('accounts', await xlsx('accounts'))
    const twice = await run('accounts', await xlsx('accounts', [{ 用户名: 'third' }]))
    expect(twice.ok || twice.problems.map(problemText)).toEqual([
      '账号 第2行 手机号：该手机号已被其他账号使用（「13400000000」）',
    ])
  })
})

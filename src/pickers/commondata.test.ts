/*
 * Checks the shipped industry and region trees against fixed counts and sample rows, and the
 * industry names against a source table in CSV form. Both trees first pass the same structural
 * tests, on ids, parent links and a round trip through a flat list, and then each gets its own
 * numbers and names. Two local helpers turn a tree into rows per level and an id into its level,
 * while searching, flattening and rebuilding come from the tree module and are exercised along the
 * way.
 */
import { describe, expect, it } from 'vitest'
import { common } from './commondata'
import { buildTreeFromFlat, findNodePreorder, flattenTree, type TreeNode } from './tree'
import csv from '../../scripts/data/gbt4754-2017.csv?raw'

/**
 * Goes breadth first: each row is the children of the row before, in order, so index 0 holds the
 * roots and the loop ends at the first empty row. An empty tree gives no rows.
 */
const levels = (roots: readonly TreeNode[]): TreeNode[][] => {
  const out: TreeNode[][] = []
  let row = [...roots]
  while (row.length > 0) {
    out.push(row)
    row = row.flatMap((n) => n.children ?? [])
  }
  return out
}

/**
 * Levels count from 1. An id that is not in the tree gives `findIndex` -1 and so level 0.
 */
const levelOf = (roots: readonly TreeNode[], id: string): number =>
  levels(roots).findIndex((row) => row.some((n) => n.id === id)) + 1

describe.each([
  { tree: 'job', roots: common.job },
  { tree: 'city', roots: common.city },
])('$tree tree', ({ roots }) => {
  it('has unique ids, pids naming the parent ("" at roots) and no empty children lists', () => {
    const ids = new Set<string>()
    const walk = (nodes: readonly TreeNode[], pid: string): void => {
      for (const n of nodes) {
        expect(ids.has(n.id), `duplicate ${n.id}`).toBe(false)
        ids.add(n.id)
        expect(n.pid, n.id).toBe(pid)
        // A leaf has no `children` at all and counts as 1 here, so only an empty array, with
        // length 0, fails.
        expect(n.children?.length ?? 1, n.id).toBeGreaterThan(0)
        if (n.children) walk(n.children, n.id)
      }
    }
    walk(roots, '')
  })

  it('comes out the same when rebuilt from a flat list by pid', () => {
    // Order matters as well as links: `toEqual` compares arrays by position, so siblings must come
    // back in the order they were flattened.
    expect(buildTreeFromFlat(flattenTree(roots))).toEqual(roots)
  })
})

describe('industry tree', () => {
  const all = flattenTree(common.job)

  it('holds 20 / 97 / 473 / 1182 nodes per level, 1772 in all, 1381 class codes', () => {
    const rows = levels(common.job)
    expect(rows.map((r) => r.length)).toEqual([20, 97, 473, 1182])
    expect(all).toHaveLength(1772)
    // Class codes have four digits and sit on two levels: 1182 on the fourth plus 199 on the third
    // make 1381.
    expect(all.filter((n) => n.id.length === 4)).toHaveLength(1381)
    // The third level mixes 274 three-digit groups with 199 four-digit codes, 473 together. Such a
    // code, like 4710 directly under 47, has no children.
    const groups = rows[2]
    expect(groups.filter((g) => g.id.length === 3)).toHaveLength(274)
    const singleClass = groups.filter((g) => g.id.length === 4)
    expect(singleClass).toHaveLength(199)
    expect(singleClass.every((g) => g.id.endsWith('0') && !g.children)).toBe(true)
  })

  it('carries code = id everywhere and codes that extend their parent code below divisions', () => {
    expect(all.filter((n) => n.code !== n.id)).toEqual([])
    expect(levels(common.job)[0].every((n) => /^[A-T]$/.test(n.id))).toBe(true)
    // Skips sections and divisions, since a division such as 47 does not start with its parent's
    // letter E. From the third level on the rule holds: 481 under 48, 4811 under 481.
    const below = levels(common.job).slice(2).flat()
    expect(below.filter((n) => !n.id.startsWith(n.pid))).toEqual([])
  })

  it('keeps every name exactly as the source table has it', () => {
    // The first line of the table is skipped, as are empty ones. Each line is split at every comma
    // and only the first two parts are kept, so a name is compared up to its first ASCII comma;
    // the mark 、 inside names does not split.
    const source = new Map(
      csv
        .split(/\r?\n/)
        .slice(1)
        .filter(Boolean)
        .map((line) => line.split(',') as [string, string])
        .map(([id, name]) => [id, name]),
    )
    expect(all.filter((n) => source.get(n.id) !== n.name)).toEqual([])
  })

  it.each([
    ['A', '农、林、牧、渔业', '01', '05'],
    ['B', '采矿业', '06', '12'],
    ['C', '制造业', '13', '43'],
    ['D', '电力、热力、燃气及水生产和供应业', '44', '46'],
    ['E', '建筑业', '47', '50'],
    ['F', '批发和零售业', '51', '52'],
    ['G', '交通运输、仓储和邮政业', '53', '60'],
    ['H', '住宿和餐饮业', '61', '62'],
    ['I', '信息传输、软件和信息技术服务业', '63', '65'],
    ['J', '金融业', '66', '69'],
    ['K', '房地产业', '70', '70'],
    ['L', '租赁和商务服务业', '71', '72'],
    ['M', '科学研究和技术服务业', '73', '75'],
    ['N', '水利、环境和公共设施管理业', '76', '79'],
    ['O', '居民服务、修理和其他服务业', '80', '82'],
    ['P', '教育', '83', '83'],
    ['Q', '卫生和社会工作', '84', '85'],
    ['R', '文化、体育和娱乐业', '86', '90'],
    ['S', '公共管理、社会保障和社会组织', '91', '96'],
    ['T', '国际组织', '97', '97'],
  ])('section %s %s holds divisions %s to %s', (id, name, first, last) => {
    const index = common.job.findIndex((s) => s.id === id)
    const section = common.job[index]
    // 'A' has char code 65, so E, at 69, must be the fifth section at index 4.
    expect(index).toBe(id.charCodeAt(0) - 65)
    expect(section.name).toBe(name)
    const divisions = (section.children ?? []).map((d) => d.id)
    // Every number from first to last, padded to two digits: A gives 01 to 05, and K, with 70 to
    // 70, gives one.
    const expected = Array.from({ length: Number(last) - Number(first) + 1 }, (_, i) =>
      String(Number(first) + i).padStart(2, '0'),
    )
    expect(divisions).toEqual(expected)
  })

  it.each([
    { id: '01', name: '农业', pid: 'A', level: 2 },
    { id: '011', name: '谷物种植', pid: '01', level: 3 },
    { id: '0111', name: '稻谷种植', pid: '011', level: 4 },
    { id: '47', name: '房屋建筑业', pid: 'E', level: 2 },
    { id: '4710', name: '住宅房屋建筑', pid: '47', level: 3 },
    { id: '48', name: '土木工程建筑业', pid: 'E', level: 2 },
    { id: '481', name: '铁路、道路、隧道和桥梁工程建筑', pid: '48', level: 3 },
    { id: '4811', name: '铁路工程建筑', pid: '481', level: 4 },
    { id: '41', name: '其他制造业', pid: 'C', level: 2 },
    { id: '4120', name: '核辐射加工', pid: '41', level: 3 },
    { id: '2469', name: '其他娱乐用品制造', pid: '246', level: 4 },
    { id: '79', name: '土地管理业', pid: 'N', level: 2 },
    { id: '97', name: '国际组织', pid: 'T', level: 2 },
    { id: '9700', name: '国际组织', pid: '97', level: 3 },
  ])('row $id $name under $pid at level $level', ({ id, name, pid, level }) => {
    const found = findNodePreorder(common.job, id)
    expect(found).toMatchObject({ id, name, pid, code: id })
    expect(levelOf(common.job, id)).toBe(level)
  })

  it('finds the 246 group under its division', () => {
    expect(findNodePreorder(common.job, '246')?.pid).toBe('24')
  })
})

describe('region tree', () => {
  const rows = levels(common.city)
  const all = flattenTree(common.city)

  it('has the 34 roots "1".."34" in shipped order', () => {
    // The id follows from the position, so index 16 gives '17 河南省'.
    expect(common.city.map((r) => `${r.id} ${r.name}`)).toEqual(
      [
        '北京市',
        '天津市',
        '上海市',
        '重庆市',
        '河北省',
        '山西省',
        '内蒙古自治区',
        '辽宁省',
        '吉林省',
        '黑龙江省',
        '江苏省',
        '浙江省',
        '安徽省',
        '福建省',
        '江西省',
        '山东省',
        '河南省',
        '湖北省',
        '湖南省',
        '广东省',
        '广西自治区',
        '海南省',
        '四川省',
        '贵州省',
        '云南省',
        '西藏自治区',
        '陕西省',
        '甘肃省',
        '青海省',
        '宁夏自治区',
        '新疆自治区',
        '台湾省',
        '香港特别行政区',
        '澳门特别行政区',
      ].map((name, i) => `${i + 1} ${name}`),
    )
  })

  it('has three levels and decimal ids without leading zeros, in each level\'s range, "35" unused', () => {
    expect(rows).toHaveLength(3)
    expect(all.filter((n) => !/^[1-9][0-9]*$/.test(n.id))).toEqual([])
    // Roots end at 34 and 35 is left out, so the second level starts from 36. These are lower
    // bounds only: 7038 is a second-level id too.
    expect(rows[1].filter((n) => Number(n.id) < 36)).toEqual([])
    expect(rows[2].filter((n) => Number(n.id) < 533)).toEqual([])
    expect(all.some((n) => n.id === '35')).toBe(false)
    expect(all.filter((n) => 'code' in n)).toEqual([])
  })

  it.each([
    { id: '36', name: '东城区', pid: '1', level: 2, leaf: true },
    { id: '38', name: '崇文区', pid: '1', level: 2, leaf: true },
    { id: '39', name: '宣武区', pid: '1', level: 2, leaf: true },
    { id: '272', name: '郑州市', pid: '17', level: 2, leaf: false },
    { id: '1835', name: '中原区', pid: '272', level: 3, leaf: true },
    { id: '273', name: '开封市', pid: '17', level: 2, leaf: false },
    { id: '289', name: '济源市', pid: '17', level: 2, leaf: true },
    { id: '337', name: '东莞市', pid: '20', level: 2, leaf: true },
    { id: '3577', name: '双河市', pid: '31', level: 2, leaf: true },
    { id: '3585', name: '可克达拉市', pid: '31', level: 2, leaf: true },
    { id: '7038', name: '昆玉市', pid: '31', level: 2, leaf: true },
    { id: '525', name: '花地玛堂区', pid: '34', level: 2, leaf: true },
  ])('row $id $name under $pid at level $level', ({ id, name, pid, level, leaf }) => {
    const found = findNodePreorder(common.city, id)
    expect(found).toMatchObject({ id, name, pid })
    expect(found?.children === undefined).toBe(leaf)
    expect(levelOf(common.city, id)).toBe(level)
  })

  it('lists 1856 兰考县 first under 开封市, ahead of 1847 龙亭区', () => {
    const kids = findNodePreorder(common.city, '273')?.children ?? []
    // Sibling order is the shipped one rather than numeric, so a sort by id would break this.
    expect(kids.slice(0, 2).map((n) => `${n.id} ${n.name}`)).toEqual(['1856 兰考县', '1847 龙亭区'])
  })

  it.each([
    { root: '北京市' },
    { root: '天津市' },
    { root: '上海市' },
    { root: '重庆市' },
    { root: '香港特别行政区' },
    { root: '澳门特别行政区' },
  ])('$root has its districts as level-2 leaves', ({ root }) => {
    const kids = common.city.find((r) => r.name === root)?.children ?? []
    expect(kids.length).toBeGreaterThan(0)
    // Rejects a third level, a row named 市辖区, and names with an opening parenthesis in either the
    // ASCII or the full-width form.
    expect(kids.filter((n) => n.children || n.name === '市辖区' || /[（(]/.test(n.name))).toEqual([])
  })

  it.each([
    { id: '17', name: '河南省', level: 1 },
    { id: 17, name: '河南省', level: 1 },
    { id: '272', name: '郑州市', level: 2 },
  ])('searching $id finds $name at level $level', ({ id, name, level }) => {
    const found = findNodePreorder(common.city, id)
    expect(found?.name).toBe(name)
    expect(levelOf(common.city, String(id))).toBe(level)
  })

  it('finds nothing for the unused id "35"', () => {
    expect(findNodePreorder(common.city, '35')).toBeUndefined()
  })
})

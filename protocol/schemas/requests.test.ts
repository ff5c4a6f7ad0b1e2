import { Value } from 'typebox/value'
import { describe, expect, it } from 'vitest'
import { ENDPOINTS, UPLOADS } from '../endpoints.ts'
import {
  CHECKWORK_LIST_PATH,
  EDIT_PWD_PATH,
  LOGIN_PATH,
  NEWS_LIST_PATH,
  SMS_CODE_PATH,
  WAGES_PATH,
} from '../paths.ts'
import { CHARTS } from '../statistics.ts'
import { BINDINGS, CHART_BINDINGS, REQUEST_SHAPES } from './bindings.ts'

/**
 * A valid record; the wage cases spread it and change one field.
 */
const wages = {
  pageIndex: 1,
  pageSize: '10',
  departid: 'D0101',
  appstr: '',
  wagesdate: '2026-12',
  comid: 'C01',
  encry: 'e',
}

describe('exact request records', () => {
  it.each([
    ['a wage page as the list sends it', WAGES_PATH, wages],
    ['a worker’s wage page with his identity number', WAGES_PATH, { ...wages, iden: '410101199001011234' }],
    ['a department passed on as a number', WAGES_PATH, { ...wages, departid: 101 }],
    ['every month', WAGES_PATH, { ...wages, wagesdate: '' }],
    ['a login', LOGIN_PATH, { loginid: 'fenbu', pwd: 'x' }],
    ['a code for a phone passed on as a number', SMS_CODE_PATH, { phone: 18603710010 }],
    [
      'a password change for a phone passed on as a number',
      EDIT_PWD_PATH,
      { phone: 18603710010, password: 'p', yzm: '1' },
    ],
    [
      'the home strip’s page number as text',
      NEWS_LIST_PATH,
      { pageIndex: '1', pageSize: '4', type: '2', openstate: '0' },
    ],
    [
      'the logged-out notices with the session fields',
      NEWS_LIST_PATH,
      { pageIndex: 1, pageSize: '10', type: 0, openstate: 1, encry: '' },
    ],
  ])('takes %s', (_name, path, body) => {
    expect(Value.Errors(REQUEST_SHAPES[path], body)).toEqual([])
  })

  it.each([
    ['a page number as text', WAGES_PATH, { ...wages, pageIndex: '1' }, '/pageIndex'],
    ['a page size as a number', WAGES_PATH, { ...wages, pageSize: 10 }, '/pageSize'],
    ['a dropped field', WAGES_PATH, { ...wages, appstr: undefined }, ''],
    ['an extra field', CHECKWORK_LIST_PATH, { ...wages, checktime: '', deportid: '', extra: 1 }, '/extra'],
    ['a month without its zero', WAGES_PATH, { ...wages, wagesdate: '2026-1' }, '/wagesdate'],
    ['page 0', WAGES_PATH, { ...wages, pageIndex: 0 }, '/pageIndex'],
  ])('refuses %s', (_name, path, body, where) => {
    // The JSON round trip drops `appstr: undefined` as sending would, so the error is a missing
    // field, reported at the root path "".
    const errors = Value.Errors(REQUEST_SHAPES[path], JSON.parse(JSON.stringify(body)))
    // One body may raise several errors: the attendance case also carries `departid` and
    // `wagesdate`, which its shape does not know.
    expect(errors.map((e) => e.instancePath)).toContain(where)
  })
})

describe('endpoint bindings', () => {
  it('binds every endpoint once but the multipart uploads, whose form fields are declared instead', () => {
    const bound = BINDINGS.map((b) => b.endpoint.path)
    expect(new Set(bound).size).toBe(bound.length)
    const unbound = ENDPOINTS.filter((e) => !bound.includes(e.path))
    expect(unbound).toEqual([...UPLOADS])
    for (const upload of UPLOADS)
      expect(upload).toMatchObject({ variants: ['multipart'], fields: ['encry'], form: 'message' })
    expect(Object.keys(REQUEST_SHAPES).sort()).toEqual(bound.sort())
    expect(new Set(ENDPOINTS.map((e) => e.path)).size).toBe(ENDPOINTS.length)
  })

  it.each(CHARTS.map((chart, i) => [chart.path, chart, CHART_BINDINGS[i]] as const))(
    '%s checks only its own month field',
    (_path, chart, binding) => {
      expect(binding.endpoint).toBe(chart)
      for (const field of ['senddate', 'datetime', 'checktime'] as const) {
        const refused = Value.Errors(binding.body, { [field]: '2026-1' }).some(
          (e) => e.instancePath === `/${field}`,
        )
        expect(refused, field).toBe(field === chart.chart.monthField)
      }
    },
  )
})

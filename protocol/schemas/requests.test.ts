import { Value } from 'typebox/value'
import { describe, expect, it } from 'vitest'
import { CHECKWORK_LIST_PATH, EDIT_PWD_PATH, LOGIN_PATH, SMS_CODE_PATH, WAGES_PATH } from '../paths.ts'
import { REQUEST_SHAPES } from './requests.ts'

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
    const errors = Value.Errors(REQUEST_SHAPES[path], JSON.parse(JSON.stringify(body)))
    expect(errors.map((e) => e.instancePath)).toContain(where)
  })
})

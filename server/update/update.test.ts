// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { APP_UPDATE } from '../../protocol/update.ts'
import { testApp } from '../testing/app.ts'

describe('update check', () => {
  it.each([
    { case: 'no body', payload: undefined },
    { case: 'any body', payload: { appversion: 3, x: [1] } },
  ])('answers $case with the bare record, no envelope', async ({ payload }) => {
    const app = await testApp()
    const res = await app.inject({ method: 'POST', url: APP_UPDATE.path, payload })
    // Parsed twice: the body is a JSON string whose text is the record's own JSON. The whole
    // record is compared, so an envelope field around or beside these four would fail the test.
    expect(JSON.parse(JSON.parse(res.body))).toEqual({
      appversionnum: '1.2.0',
      apptitle: '发现新版本',
      appcontent: '修复问题',
      appurl: 'https://example.com/app',
    })
    await app.close()
  })
})

// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  CHECKWORK_DAYS_PATH,
  CHECKWORK_LIST_PATH,
  DEPARTS_PATH,
  EDIT_PWD_PATH,
  RELATE_USER_PATH,
  SAVE_USER_PATH,
  WAGES_PATH,
} from '../../protocol/paths.ts'
import { DEFAULT_FALLBACK_TOKEN } from '../../protocol/settings.ts'
import { post, sharedApp } from '../testing/app.ts'

const t = sharedApp([])

const PROTECTED = [
  WAGES_PATH,
  CHECKWORK_LIST_PATH,
  CHECKWORK_DAYS_PATH,
  DEPARTS_PATH,
  EDIT_PWD_PATH,
  RELATE_USER_PATH,
  SAVE_USER_PATH,
].map((path) => ({
  path,
}))

describe('protected scope', () => {
  it.each(PROTECTED)('$path asks for a login before it looks at the body', async ({ path }) => {
    for (const body of [{}, { pageIndex: 'abc', appstr: { $ne: '' } }]) {
      const res = await post(t.app, path, body, { authorization: DEFAULT_FALLBACK_TOKEN })
      expect(res.status).toBe(200)
      expect(res.envelope).toEqual({ success: false, msg: '请先登陆' })
    }
  })
})

// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { EDIT_PWD, RELATE_USER, SAVE_USER } from '../../protocol/account.ts'
import { CHECKWORK_LIST } from '../../protocol/checkwork.ts'
import { CHECKWORK_DAYS } from '../../protocol/checkworkDays.ts'
import { DEPARTS } from '../../protocol/departs.ts'
import { WAGES } from '../../protocol/wages.ts'
import { DEFAULT_FALLBACK_TOKEN } from '../../protocol/settings.ts'
import { post, sharedApp } from '../testing/app.ts'

const t = sharedApp([])

const PROTECTED = [WAGES, CHECKWORK_LIST, CHECKWORK_DAYS, DEPARTS, EDIT_PWD, RELATE_USER, SAVE_USER].map(
  (path) => ({
    path,
  }),
)

describe('protected scope', () => {
  it.each(PROTECTED)('$path.path asks for a login before it looks at the body', async ({ path }) => {
    // The second body has a wrong type and an object where text belongs. Getting the login message
    // for it too shows that the session hook runs ahead of schema validation.
    for (const body of [{}, { pageIndex: 'abc', appstr: { $ne: '' } }]) {
      const res = await post(t.app, path, body, { authorization: DEFAULT_FALLBACK_TOKEN })
      // A refusal travels as HTTP 200 with success false in the envelope, so the status alone
      // would not show it.
      expect(res.status).toBe(200)
      expect(res.envelope).toEqual({ success: false, msg: '请先登陆' })
    }
  })
})

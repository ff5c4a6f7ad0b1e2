import { codeIs, type UserRecord } from '../common/session'
import type { ListFields } from '../common/pagedList'
import { ROLE_BRANCH, ROLE_COMPANY, ROLE_PROJECT } from '../../protocol/roles'
import type { COMPLAINTS } from '../../protocol/complaints'

/** The company, project and department managers read their scope's complaints from 我的. */
export const readsComplaints = (user: UserRecord | ''): user is UserRecord =>
  user !== '' && [ROLE_COMPANY, ROLE_PROJECT, ROLE_BRANCH].some((role) => codeIs(user.Type, role))

/** The list from 我的 asks for everything the session may see, newest first. */
export const ownComplaintFields = (): ListFields<typeof COMPLAINTS> => ({
  state: '',
  proviceguid: '',
  unitid: '',
  startdate: '',
  enddate: '',
  appstr: '',
})

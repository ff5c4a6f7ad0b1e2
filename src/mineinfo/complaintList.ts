import { codeIs, type UserRecord } from '../common/session'
import { ROLE_BRANCH, ROLE_COMPANY, ROLE_PROJECT } from '../../protocol/roles'

/** The company, project and department managers read their scope's complaints from 我的. */
export const readsComplaints = (user: UserRecord | ''): user is UserRecord =>
  user !== '' && [ROLE_COMPANY, ROLE_PROJECT, ROLE_BRANCH].some((role) => codeIs(user.Type, role))

/** The list from 我的 asks for everything the session may see, newest first. */
export const ownComplaintFields = () => ({
  appstr: '',
  state: '',
  proviceguid: '',
  unit: '',
  startdate: '',
  enddate: '',
})

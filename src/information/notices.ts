import { usePagedList } from '../common/pagedList'
import { getUserInfo } from '../common/session'
import { noticeRequest } from './articles'

/** The notices tab's list: the login state is read again for every page, for the endpoint and the fields. */
export const useNoticeList = () =>
  usePagedList({
    endpoint: () => noticeRequest(getUserInfo()).endpoint,
    variant: 'post',
    fields: () => noticeRequest(getUserInfo()).fields,
  })

// Public information and notices.
export const NEWS_LIST_PATH = '/api/News/QueryNewListByPage'
export const NEWS_DETAIL_PATH = '/api/News/QueryNewInfoById'
export const INTERNAL_NEWS_LIST_PATH = '/api/News/QueryENewListByPage'
export const RECRUIT_PATH = '/api/Recruit/QueryRecruitListByPage'
export const RESUME_PATH = '/api/Resume/QueryResumeListByPage'

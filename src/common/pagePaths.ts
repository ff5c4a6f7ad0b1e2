// The page paths the client can open. A screen file `src/<path>.vue` is loaded by the shell's
// glob; its path also goes on this list (one line) so that `open` and `send` can check their
// arguments. A test keeps the list and the screen files in step.

/** The four tab screens; each one's identifier is its page path. */
export const TAB_PATHS = [
  'main_index',
  'manager/manager_index',
  'information/notice_index',
  'mineinfo/mine_index',
] as const

/** Screens pushed on the page stack. */
export const SCREEN_PATHS = [
  'mineinfo/about_us',
  'mineinfo/changedpwd',
  'mineinfo/complaint_new',
  'mineinfo/forgetpwd',
  'mineinfo/login',
  'mineinfo/my_authentication',
  'mineinfo/my_complaints',
  'mineinfo/my_userinfo',
  'mineinfo/my_wages',
  'mineinfo/pay_slip',
  'mineinfo/registered',
  'mineinfo/setting',
  'manager/bill_main',
  'manager/checkwork_info',
  'manager/checkwork_main',
  'manager/complaint_info',
  'manager/complaint_main',
  'manager/credit_appraise',
  'manager/default_wages',
  'manager/default_wages_info',
  'manager/labour_main',
  'manager/statistical_echart',
  'manager/sup_statistical',
  'manager/supervise',
  'manager/untie_main',
  'manager/userinfo_main',
  'manager/wages_main',
  'information/info_content',
  'information/legalaid_main',
  'information/news_main',
  'information/polocy_main',
  'information/recruit_info',
  'information/recruit_main',
  'information/resume_info',
  'information/resume_main',
] as const

export type TabPath = (typeof TAB_PATHS)[number]
export type ScreenPath = (typeof SCREEN_PATHS)[number]
export type PagePath = TabPath | ScreenPath

type LastSegment<P extends string> = P extends `${string}/${infer Rest}` ? LastSegment<Rest> : P

/**
 * What a live page is found by: a tab's page path, or a pushed screen's name (`login` for
 * `mineinfo/login`) or its full page path.
 */
export type ScreenId = PagePath | LastSegment<ScreenPath>

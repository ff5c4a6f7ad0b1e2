/*
 * Describes the tab bar as data: a fixed, ordered list ties a page path to its label and two
 * icons. Array order is bar order.
 */
import type { TabPath } from '../common/pagePaths'
import homeIcon from '../assets/tab-home.svg'
import homeActive from '../assets/tab-home-active.svg'
import manageIcon from '../assets/tab-manage.svg'
import manageActive from '../assets/tab-manage-active.svg'
import noticeIcon from '../assets/tab-notice.svg'
import noticeActive from '../assets/tab-notice-active.svg'
import mineIcon from '../assets/tab-mine.svg'
import mineActive from '../assets/tab-mine-active.svg'

/**
 * An id outside the declared tab paths fails the type check.
 */
export type TabId = TabPath

export interface TabDef {
  id: TabId
  label: string
  /**
   * Vite turns an .svg import into a URL string, possibly an inlined data URI, not markup.
   */
  icon: string
  activeIcon: string
}

/** The four tabs in bar order; each tab screen's identifier is its page path. */
export const TABS: readonly TabDef[] = [
  { id: 'main_index', label: '首页', icon: homeIcon, activeIcon: homeActive },
  { id: 'manager/manager_index', label: '管理', icon: manageIcon, activeIcon: manageActive },
  { id: 'information/notice_index', label: '公告', icon: noticeIcon, activeIcon: noticeActive },
  { id: 'mineinfo/mine_index', label: '我的', icon: mineIcon, activeIcon: mineActive },
]

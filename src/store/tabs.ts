/** One item of the bottom tab bar. */
export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

/** Every user type but 5, and the list the login screen stores while it is shown. */
export const FOUR_TABS: readonly TabItem[] = [
  {
    pagePath: '/pages/index/index',
    text: '首页',
    iconPath: '../../static/imgs/tabbar/home.png',
    selectedIconPath: '../../static/imgs/tabbar/home_active.png',
  },
  {
    pagePath: '/pages/testing/index',
    text: '在线监控',
    iconPath: '../../static/imgs/tabbar/test.png',
    selectedIconPath: '../../static/imgs/tabbar/test_active.png',
  },
  {
    pagePath: '../../pages/warning/index',
    text: '告警',
    iconPath: '../../static/imgs/tabbar/warn.png',
    selectedIconPath: '../../static/imgs/tabbar/warn_active.png',
  },
  {
    pagePath: '/pages/my/my',
    text: '我的',
    iconPath: '../../static/imgs/tabbar/center.png',
    selectedIconPath: '../../static/imgs/tabbar/center_active.png',
  },
]

/** User type 5 has no home tab. */
export const THREE_TABS: readonly TabItem[] = FOUR_TABS.slice(1)

export const USER_TYPE_THREE_TABS = 5

/** The tab list of a user type, as a fresh copy the session may own. */
export function tabsFor(userType: number | undefined): TabItem[] {
  const list = userType === USER_TYPE_THREE_TABS ? THREE_TABS : FOUR_TABS
  return list.map((item) => ({ ...item }))
}

/** Index of the alarm item in the tab list of a user type. */
export function alarmTabIndex(userType: number | undefined): number {
  return userType === USER_TYPE_THREE_TABS ? 1 : 2
}

import type { Component } from 'vue'
import type { PageDef, PageTable } from './platform'
import login from './pages/login/login.vue'

/** What the table states of a page: its title and title-bar setup. The screen is its file. */
type PageSetup = Omit<PageDef, 'load'>

/**
 * Every page file, `./pages/<module>/<page>.vue`, loaded when first opened; but the login screen,
 * which a start without a session opens at once: part of the start's own code, so it is drawn
 * without waiting for another file.
 */
const files: Record<string, PageDef['load']> = {
  ...import.meta.glob<{ default: Component }>(['./pages/*/*.vue', '!./pages/login/login.vue']),
  './pages/login/login.vue': () => Promise.resolve({ default: login }),
}

/**
 * The page table: every page path the client has and its title-bar setup; the screen is the file
 * at `pages/<path>.vue`. Adding a page is one line here plus its file. Paths are also sent by the
 * service (menu entries), so they stay exactly as they are.
 */
const SETUP = {
  'pages/login/login': { title: '', isQuit: true },
  'pages/login/forgetPwd': { title: '修改密码' },
  'pages/login/guide': { title: '' },
  'pages/index/index': { title: 'Kestrion', pullDown: true },
  'pages/index/accessUnit': { title: '接入单位' },
  'pages/index/monitoring': { title: '监测点' },
  'pages/testing/index': { title: '在线监测', titleButton: { glyph: 'search', color: '#999' } },
  'pages/testing/search': { title: '查询' },
  'pages/testing/outOfContact': { title: '页面失联了' },
  'pages/testing/testingDetail': { title: '在线监测' },
  'pages/testing/history': { title: '历史记录' },
  'pages/map/map': { title: '地图实例' },
  'pages/warning/index': { title: '告警' },
  'pages/warning/detail': { title: '告警详情' },
  'pages/warning/historyList': { title: '告警记录' },
  'pages/warning/distribute': { title: '派发' },
  'pages/warning/worksheets': { title: '工单处理' },
  'pages/chooseMember/chooseMember': { title: '派发人员选择' },
  'pages/chooseUser/chooseUser': { title: '通知整改' },
  'pages/list/list': { title: '' },
  'pages/my/my': { title: '个人中心' },
  'pages/my/service': { title: '服务协议' },
  'pages/my/privacy': { title: '隐私政策' },
  'pages/my/queue': { title: '待提交' },
  'pages/http/index': { title: 'http' },
  'pages/monitorEnter/index': { title: '监测点列表', titleButton: { text: '新增' } },
  'pages/monitorEnter/add': { title: '新增监测点' },
  'pages/device/index': { title: '设备列表', titleButton: { text: '新增' } },
  'pages/device/add': { title: '新增设备' },
  'pages/enterpriseRecord/enterpriseList': { title: '企业备案', titleButton: { text: '新增' } },
  'pages/chooseCompany/chooseCompany': { title: '选择企业' },
  'pages/chooseArea/chooseArea': { title: '选择区域' },
  'pages/choosePoint/choosePoint': { title: '检测点列表' },
  'pages/enterpriseRecord/add': { title: '新增客户' },
  'pages/choose-location/choose-location': { title: '搜索位置', titleButton: { text: '确定' } },
  'pages/investigation/index': { title: '企业初查', titleButton: { text: '新增' } },
  'pages/investigation/add': { title: '新增初查' },
  'pages/contact/index': { title: '企业联系人', titleButton: { text: '新增' } },
  'pages/contact/add': { title: '新增联系人' },
  'pages/clean/clean': { title: '清洗维护计划', titleButton: { text: '新增' } },
  'pages/clean/add': { title: '新增维护计划' },
  'pages/my/userAnalysis': { title: '用户报告' },
} as const satisfies Record<string, PageSetup>

/** A page path the client has, e.g. `pages/warning/index`. */
export type PagePath = keyof typeof SETUP

// The runtime's navigation takes the URLs of these paths only.
declare module './platform/navigation' {
  interface PageRegistry {
    path: PagePath
  }
}

/** A URL of a page the client has, with an optional query: `/pages/warning/detail?id=7`. */
export type { PageUrl } from './platform'

function loaderOf(path: string): PageDef['load'] {
  const load = files[`./${path}.vue`]
  if (!load) throw new Error(`The page table names ${path}, which has no file`)
  return load
}

export const pages: PageTable = Object.fromEntries(
  Object.entries(SETUP).map(([path, setup]): [string, PageDef] => [
    path,
    { ...setup, load: loaderOf(path) },
  ]),
)

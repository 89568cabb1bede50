import type { Component } from 'vue'
import { param } from './platform'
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
 * The page table: every page path the client has, its title-bar setup and its query (each field
 * with how it is read from the address); the screen is the file at `pages/<path>.vue`. Adding a
 * page is one line here plus its file. Paths are also sent by the service (menu entries), so they
 * stay exactly as they are.
 */
const SETUP = {
  'pages/login/login': { title: '', isQuit: true },
  'pages/login/forgetPwd': { title: '修改密码', query: { type: param.optionalText } },
  'pages/login/guide': { title: '' },
  'pages/index/index': { title: 'Kestrion', pullDown: true },
  'pages/index/accessUnit': { title: '接入单位' },
  'pages/index/monitoring': {
    title: '监测点',
    query: { type: param.text, status: param.number(0) },
  },
  'pages/testing/index': { title: '在线监测', titleButton: { glyph: 'search', color: '#999' } },
  'pages/testing/search': { title: '查询' },
  'pages/testing/outOfContact': { title: '页面失联了' },
  'pages/testing/testingDetail': { title: '在线监测', query: { id: param.text } },
  'pages/testing/history': { title: '历史记录', query: { id: param.text, type: param.text } },
  'pages/map/map': { title: '地图实例' },
  'pages/warning/index': { title: '告警' },
  'pages/warning/detail': { title: '告警详情', query: { id: param.text } },
  'pages/warning/historyList': {
    title: '告警记录',
    query: { id: param.text, startTime: param.text },
  },
  'pages/warning/distribute': { title: '派发', query: { id: param.text } },
  'pages/warning/worksheets': { title: '工单处理', query: { id: param.text } },
  'pages/chooseMember/chooseMember': {
    title: '派发人员选择',
    query: { endTime: param.text, mechanismId: param.text },
  },
  'pages/chooseUser/chooseUser': { title: '通知整改', query: { id: param.text } },
  'pages/list/list': { title: '', query: { type: param.text, date: param.text } },
  'pages/my/my': { title: '个人中心' },
  'pages/my/service': { title: '服务协议' },
  'pages/my/privacy': { title: '隐私政策' },
  'pages/http/index': { title: 'http' },
  'pages/monitorEnter/index': { title: '监测点列表', titleButton: { text: '新增' } },
  'pages/monitorEnter/add': { title: '新增监测点', query: { detail: param.optionalText } },
  'pages/device/index': { title: '设备列表', titleButton: { text: '新增' } },
  'pages/device/add': { title: '新增设备', query: { id: param.optionalText } },
  'pages/enterpriseRecord/enterpriseList': { title: '企业备案', titleButton: { text: '新增' } },
  'pages/chooseCompany/chooseCompany': { title: '选择企业' },
  'pages/chooseArea/chooseArea': { title: '选择区域' },
  'pages/choosePoint/choosePoint': { title: '检测点列表' },
  'pages/enterpriseRecord/add': { title: '新增客户', query: { id: param.optionalText } },
  'pages/choose-location/choose-location': { title: '搜索位置', titleButton: { text: '确定' } },
  'pages/investigation/index': { title: '企业初查', titleButton: { text: '新增' } },
  'pages/investigation/add': { title: '新增初查', query: { id: param.optionalText } },
  'pages/contact/index': { title: '企业联系人', titleButton: { text: '新增' } },
  'pages/contact/add': { title: '新增联系人', query: { id: param.optionalText } },
  'pages/clean/clean': { title: '清洗维护计划', titleButton: { text: '新增' } },
  'pages/clean/add': { title: '新增维护计划', query: { id: param.optionalText } },
  'pages/my/userAnalysis': { title: '用户报告' },
} as const satisfies Record<string, PageSetup>

/** A page path the client has, e.g. `pages/warning/index`. */
export type PagePath = keyof typeof SETUP

// The runtime's navigation takes these paths only, each page's query typed by its entry.
declare module './platform/pageTable' {
  interface PageRegistry {
    pages: typeof SETUP
  }
}

/** A URL of a page the client has: `/pages/my/my`, or `pageUrl('pages/warning/detail', { id })`. */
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

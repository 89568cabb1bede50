import type { PageTable } from './platform'

/**
 * The page table: every page path the client has, its screen and its title-bar setup. Paths are
 * also sent by the service (menu entries), so they stay exactly as they are.
 */
export const pages: PageTable = {
  'pages/login/login': {
    load: () => import('./pages/login/login.vue'),
    title: '',
    isQuit: true,
  },
  'pages/index/index': {
    load: () => import('./pages/index/index.vue'),
    title: 'Kestrion',
    pullDown: true,
  },
  'pages/index/accessUnit': {
    load: () => import('./pages/index/accessUnit.vue'),
    title: '接入单位',
  },
  'pages/index/monitoring': {
    load: () => import('./pages/index/monitoring.vue'),
    title: '监测点',
  },
  'pages/testing/index': {
    load: () => import('./pages/testing/index.vue'),
    title: '在线监测',
    titleButton: { glyph: 'search', color: '#999' },
  },
  'pages/testing/search': { load: () => import('./pages/testing/search.vue'), title: '查询' },
  'pages/testing/outOfContact': {
    load: () => import('./pages/testing/outOfContact.vue'),
    title: '页面失联了',
  },
  'pages/map/map': { load: () => import('./pages/map/map.vue'), title: '地图实例' },
  'pages/testing/testingDetail': {
    load: () => import('./pages/testing/testingDetail.vue'),
    title: '在线监测',
  },
  'pages/testing/history': { load: () => import('./pages/testing/history.vue'), title: '历史记录' },
  'pages/warning/index': { load: () => import('./pages/warning/index.vue'), title: '告警' },
  'pages/warning/detail': { load: () => import('./pages/warning/detail.vue'), title: '告警详情' },
  'pages/warning/historyList': {
    load: () => import('./pages/warning/historyList.vue'),
    title: '告警记录',
  },
  'pages/warning/distribute': {
    load: () => import('./pages/warning/distribute.vue'),
    title: '派发',
  },
  'pages/warning/worksheets': {
    load: () => import('./pages/warning/worksheets.vue'),
    title: '工单处理',
  },
  'pages/chooseMember/chooseMember': {
    load: () => import('./pages/chooseMember/chooseMember.vue'),
    title: '派发人员选择',
  },
  'pages/list/list': { load: () => import('./pages/list/list.vue'), title: '' },
  'pages/chooseUser/chooseUser': {
    load: () => import('./pages/chooseUser/chooseUser.vue'),
    title: '通知整改',
  },
  'pages/my/my': { load: () => import('./pages/my/my.vue'), title: '个人中心' },
  'pages/my/service': { load: () => import('./pages/my/service.vue'), title: '服务协议' },
  'pages/my/privacy': { load: () => import('./pages/my/privacy.vue'), title: '隐私政策' },
  'pages/login/forgetPwd': {
    load: () => import('./pages/login/forgetPwd.vue'),
    title: '修改密码',
  },
  'pages/login/guide': { load: () => import('./pages/login/guide.vue'), title: '' },
  'pages/http/index': { load: () => import('./pages/http/index.vue'), title: 'http' },
  'pages/my/userAnalysis': {
    load: () => import('./pages/my/userAnalysis.vue'),
    title: '用户报告',
  },
}

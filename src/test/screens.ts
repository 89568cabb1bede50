/*
 * Lists the addresses the any-answer property opens, each with the storage its runtime starts
 * from. The closing map spreads a row over the signed-in default, so a row's own `storage`
 * replaces that whole object instead of merging with it: the rows with `{}` add no stored keys.
 * Shards pick rows by index modulo SHARDS, so with 6 shards index 7 runs in shard 1, and inserting
 * a row moves later ones to other shards without dropping any. `POINT` reaches its screen inside
 * the address, as URI-encoded JSON, not through storage.
 */
import { FOUR_TABS } from '../store/tabs'
import type { ScreenCase } from './anyAnswerScreen'

/**
 * `startRuntime` writes each top-level key to the device store as its own JSON string, so rows can
 * share this one object between runs. The user type and tab list appear both at the top level and
 * inside `lifeData`; change both places together.
 */
const SIGNED_IN = {
  token: 't',
  userName: '李建华',
  userType: 1,
  tabList: FOUR_TABS,
  lifeData: { vuex_userType: 1, vuex_danger: 1, vuex_tabList: FOUR_TABS },
}

/** A point as its list hands it to the editor. */
const POINT = {
  _id: 'pt1',
  name: '后厨排口',
  enterpriseId: 'e1',
  enterpriseName: '湘味轩（文三路店）',
}

/** Every screen, one row each: its address and, where it is not the signed-in user's, its storage. */
export const SCREENS: ScreenCase[] = [
  { url: '/pages/login/login', storage: {} },
  { url: '/pages/login/forgetPwd', storage: {} },
  { url: '/pages/login/guide' },
  { url: '/pages/index/index' },
  { url: '/pages/index/accessUnit', mayShowNothing: 'the unit list has no empty state' },
  { url: '/pages/index/monitoring?type=&status=1' },
  { url: '/pages/testing/index' },
  { url: '/pages/testing/search' },
  { url: '/pages/testing/outOfContact' },
  { url: '/pages/testing/testingDetail?id=s1' },
  { url: '/pages/testing/history?id=s1&type=1' },
  { url: '/pages/map/map' },
  { url: '/pages/warning/index' },
  { url: '/pages/warning/detail?id=a1', mayShowNothing: 'a log without entries shows nothing' },
  { url: '/pages/warning/historyList?id=s1&startTime=2026-03-01' },
  { url: '/pages/warning/distribute?id=a1' },
  { url: '/pages/warning/worksheets?id=a1' },
  { url: '/pages/chooseMember/chooseMember?endTime=3-6%2018%3A00&mechanismId=17' },
  { url: '/pages/chooseUser/chooseUser?id=a1' },
  { url: '/pages/list/list?type=2&date=2026-3-5' },
  { url: '/pages/my/my' },
  { url: '/pages/my/service' },
  { url: '/pages/my/privacy' },
  { url: '/pages/http/index' },
  { url: '/pages/enterpriseRecord/enterpriseList' },
  { url: '/pages/enterpriseRecord/add' },
  { url: '/pages/enterpriseRecord/add?id=e1' },
  { url: '/pages/monitorEnter/index' },
  { url: '/pages/monitorEnter/add' },
  { url: `/pages/monitorEnter/add?detail=${encodeURIComponent(JSON.stringify(POINT))}` },
  { url: '/pages/device/index' },
  { url: '/pages/device/add' },
  { url: '/pages/device/add?id=d1' },
  { url: '/pages/investigation/index' },
  { url: '/pages/investigation/add?id=c1' },
  { url: '/pages/contact/index' },
  { url: '/pages/contact/add?id=p1' },
  { url: '/pages/clean/clean' },
  { url: '/pages/clean/add?id=m1' },
  { url: '/pages/chooseCompany/chooseCompany' },
  { url: '/pages/chooseArea/chooseArea' },
  { url: '/pages/choosePoint/choosePoint' },
  { url: '/pages/choose-location/choose-location' },
  { url: '/pages/my/userAnalysis' },
].map((screen) => ({ storage: SIGNED_IN, ...screen }))

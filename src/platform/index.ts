/** The page runtime and the device facilities: the one surface pages and services import. */
export { device, installDevice, TransportError } from './device'
export type {
  DevicePort,
  HistoryState,
  HttpRequest,
  HttpResponse,
  PickedImage,
  PushPermission,
  PushSubscriptionRecord,
  SystemName,
  WindowInfo,
} from './device'
export { resolveUrl, parseQuery } from './url'
export type { Query } from './url'
export { param } from './query'
export type { Param, QueryShape } from './query'
export { installPageTable, pageDef } from './pageTable'
export type {
  PageDef,
  PagePath,
  PageQuery,
  PageQueryArgs,
  PageRegistry,
  PageTable,
  TitleButton,
} from './pageTable'
export {
  stack,
  topPage,
  navigateTo,
  redirectTo,
  reLaunch,
  navigateBack,
  connectHistory,
  onAddressChange,
  REVEAL_QUIET_MS,
  UnknownPageError,
} from './stack'
export type { AddressHandler, PageAnimation, PageInstance } from './stack'
export {
  usePage,
  usePageQuery,
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onTitleButton,
  stopPullDownRefresh,
  setTitle,
  acceptHandBack,
  PageFootKey,
} from './lifecycle'
export { useNavigation, pageUrl, runtimeUrl, GUARD_MS } from './navigation'
export type { PageUrl } from './navigation'
export {
  toast,
  showLoading,
  hideLoading,
  modal,
  alert,
  actionSheet,
  previewImage,
  TOAST_MS,
} from './feedback'
export type { ToastOptions, ModalOptions, ActionSheetOptions } from './feedback'
export { emit, on, off } from './events'
export type { AppEvents, AppEventName } from './events'
export { closeSplash, splashGone, splashVisible } from './splash'
export { getStorage, setStorage, removeStorage, getStorageText, storageKeys } from './storage'
export {
  networkDown,
  networkBanner,
  connectNetwork,
  reportAnswer,
  reportNoAnswer,
  onReconnect,
  PROBE_MS,
} from './network'
export { darkMode, connectTheme } from './theme'
export { pageBodyTop } from './pageBox'

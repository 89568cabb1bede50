/** The page runtime and the device facilities: the one surface pages and services import. */
export { device, installDevice, TransportError } from './device'
export type {
  DevicePort,
  HistoryState,
  HttpRequest,
  HttpResponse,
  PickedImage,
  RecordStore,
  RecordStoreName,
  SystemName,
  WindowInfo,
} from './device'
export { resolveUrl, parseQuery, formatUrl } from './url'
export type { Query } from './url'
export { installPageTable, pageDef } from './pageTable'
export type { PageDef, PageTable, TitleButton } from './pageTable'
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
export { useNavigation, runtimeUrl, GUARD_MS } from './navigation'
export type { PageRegistry, PageUrl } from './navigation'
export {
  toast,
  showLoading,
  hideLoading,
  modal,
  alert,
  actionSheet,
  previewImage,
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

/** Every key the client reads or writes in the device's key-value storage. */
export const StorageKey = {
  lifeData: 'lifeData',
  token: 'token',
  userName: 'userName',
  userType: 'userType',
  tabList: 'tabList',
  updated: 'updated',
  /** The release whose package failed verification: `{ version, url }`. */
  refusedUpdate: 'refusedUpdate',
  privacyAccepted: 'privacyAccepted',
  /** What the update check verified of the package it staged, checked again at install. */
  stagedPackage: 'stagedPackage',
  /**
   * Prefix of an editor's unsaved draft: the prefix, the signed-in user's name, "|", the page URL
   * (path and query, which name the record), e.g. `draft:李建华|/pages/warning/worksheets?id=7`.
   */
  draftPrefix: 'draft:',
  /** The push client identifier (`cId`) the platform gave this device's subscription. */
  pushClientId: 'pushClientId',
  /** Set once the user has been asked whether notifications may be shown. */
  pushAsked: 'pushAsked',
  /** The alarms the signed-in user had when they last opened the alarm list: `{ user, count }`. */
  alarmsSeen: 'alarmsSeen',
} as const

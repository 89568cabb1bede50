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
} as const

// Who may call the field-record operations: the users whose personal-centre menu offers the
// operation's screen. The menu is the `menus` rows of the user's type, the same rows login sends,
// so a screen the menu leaves out cannot be reached through its operations either.
import type { OperationName } from '../../contract/index.ts'

import type { Db } from '../db/index.ts'

/**
 * The operations of each field-record screen, by the screen's page as the menu names it.
 * Operations not named here are open to every signed-in user: the lists that choosers and the
 * dashboard share (`enterpriseRecordList`, `enterpriseMonitorSite`), the cleaning plans (a fixed
 * entry of every menu), the lookups and `checkDelPwd`.
 */
export const SCREEN_OPERATIONS = {
  '/pages/enterpriseRecord/enterpriseList': ['enterpriseDetail', 'saveEnterprise', 'delEnterprise'],
  '/pages/monitorEnter/index': [
    'enterpriseMonitorList',
    'enterpriseMonitorSave',
    'enterpriseMonitorDel',
  ],
  '/pages/device/index': ['byEnterpriseId', 'monitorDetail', 'saveMonitor', 'delMonitor'],
  '/pages/investigation/index': ['checkList', 'checkDetail', 'saveCheck', 'delCheck'],
  '/pages/contact/index': ['personList', 'personDetail', 'savePerson', 'delPerson'],
} as const satisfies Record<string, readonly OperationName[]>

const screenByOperation = new Map<string, string>(
  Object.entries(SCREEN_OPERATIONS).flatMap(([screen, names]) =>
    names.map((name) => [name, screen] as const),
  ),
)

/** The menu screen an operation belongs to, when it belongs to one. */
export function screenOf(operation: string): string | undefined {
  return screenByOperation.get(operation)
}

/** Whether the menu of `userType` offers `screen`. */
export function menuOffers(db: Db, userType: number, screen: string): boolean {
  return (
    db.prepare('SELECT 1 FROM menus WHERE user_type = ? AND app_page = ?').get(userType, screen) !==
    undefined
  )
}

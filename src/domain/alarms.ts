import { pageUrl } from '../platform'
import type { PageUrl } from '../platform'
import type { AlarmRow } from '../service'

/** What an alarm card's buttons do; the order of a list is the order of the bar. */
export type AlarmAction = 'notice' | 'dispatch' | 'handle' | 'detail' | 'history'

/** Button texts. */
export const ALARM_ACTION_LABELS: Record<AlarmAction, string> = {
  notice: '通知整改',
  dispatch: '工单派发',
  handle: '工单处理',
  detail: '查看详情',
  history: '历史数据',
}

/** Alarm status: 1 waits for a decision, 2 has been dispatched; others are closed for work. */
const PENDING = 1
const DISPATCHED = 2

const SUPERVISORS = [0, 1, 2, 3]
const HANDLERS = [0, 5]

const is = (userType: number | undefined, types: number[]) =>
  userType !== undefined && types.includes(userType)

/**
 * The buttons of a card on the alarm list.
 *
 * @param status the alarm's `status`
 * @param userType the signed-in user's type; unknown offers only the read-only buttons
 */
export function alarmListActions(status: number, userType: number | undefined): AlarmAction[] {
  const actions: AlarmAction[] = []
  if (status === PENDING && is(userType, SUPERVISORS)) actions.push('notice', 'dispatch')
  if (status === DISPATCHED && is(userType, HANDLERS)) actions.push('handle')
  actions.push('detail', 'history')
  return actions
}

/** The buttons of a card on the fault list (the dashboard's day lists). */
export function faultListActions(status: number, userType: number | undefined): AlarmAction[] {
  const actions: AlarmAction[] = []
  if (status === DISPATCHED && is(userType, [1, 2, 3])) actions.push('notice')
  if (status === PENDING && is(userType, [4])) actions.push('dispatch')
  actions.push('detail')
  return actions
}

/**
 * The page a navigating button opens for an alarm row, or null for the notice button (which
 * opens a dialog on the list itself).
 */
export function alarmActionUrl(
  action: AlarmAction,
  row: Pick<AlarmRow, '_id' | 'siteId' | 'date'>,
): PageUrl | null {
  switch (action) {
    case 'dispatch':
      return pageUrl('pages/warning/distribute', { id: row._id })
    case 'handle':
      return pageUrl('pages/warning/worksheets', { id: row._id })
    case 'detail':
      return pageUrl('pages/warning/detail', { id: row._id })
    case 'history':
      return pageUrl('pages/warning/historyList', { id: row.siteId, startTime: row.date })
    case 'notice':
      return null
  }
}

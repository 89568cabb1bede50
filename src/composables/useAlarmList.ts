import { alarmActionUrl } from '../domain/alarms'
import type { AlarmAction } from '../domain/alarms'
import { useNavigation } from '../platform'
import type { AlarmRow, Page } from '../service'
import { useNoticeDialog } from './useNoticeDialog'
import { usePagedList } from './usePagedList'

/**
 * An alarm list, for `components/list/alarmList.vue` to draw: its paged rows, and its cards'
 * buttons, each opening its page or, for the notice, the rectification-notice dialog.
 *
 * @param fetch one page of alarms
 * @param send sends the notice for an alarm (see {@link useNoticeDialog})
 * @example
 * const alarms = useAlarmList((page, pageSize) => api.inspectionList({ page, pageSize }), (_id) => api.inspectionNotice({ _id }))
 */
export function useAlarmList(
  fetch: (page: number, pageSize: number) => Promise<Page<AlarmRow>>,
  send: (alarmId: string) => Promise<unknown> | undefined,
  options: { onPage?: () => void } = {},
) {
  const { navigateTo } = useNavigation()
  const list = usePagedList(fetch, { onPage: options.onPage })
  const notice = useNoticeDialog(send)

  /** A card's button tapped. */
  function act(action: AlarmAction, row: AlarmRow): void {
    const url = alarmActionUrl(action, row)
    if (url) navigateTo({ url })
    else notice.open(row._id)
  }

  return { list, notice, act }
}

export type AlarmList = ReturnType<typeof useAlarmList>

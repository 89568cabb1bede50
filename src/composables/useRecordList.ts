import { computed, reactive, ref } from 'vue'
import { pageUrl, toast, useNavigation } from '../platform'
import type { PagePath, PageQueryArgs } from '../platform'
import { api, call, toastFailure } from '../service'
import type { OperationName, Operations, Page } from '../service'
import { useDialog } from './useDialog'
import { usePagedList } from './usePagedList'
import { useSubmitGuard } from './useSubmitGuard'

/** A record list's delete operation and the parameter that carries the selection. */
export type DeleteOperation = {
  [N in OperationName]: { operation: N; idParam: keyof Operations[N]['params'] & string }
}[OperationName]

/**
 * What one record list states; everything else is the shared pattern. The fields follow the
 * table of the record lists: edit target and editor, delete operation and its id parameter,
 * the check before deleting, and how a delete failure is reported.
 */
/** The creation days a search applies, each `YYYY-MM-DD` or empty. */
export interface CreationDays {
  startDate: string
  endDate: string
}

export interface RecordListDeclaration<Row extends { _id: string }> {
  /** One page of rows; the page puts its filter (and the applied `days`, with `creationDays`) into the call. */
  fetch: (page: number, pageSize: number, days: Readonly<CreationDays>) => Promise<Page<Row>>
  /** The editor and what it is opened with: `?id=` + the row's `_id`, or `?detail=` + the row as JSON. */
  edit: { editor: EditorTaking<'id'>; by: 'id' } | { editor: EditorTaking<'detail'>; by: 'detail' }
  delete: DeleteOperation
  /** Shown instead of deleting when nothing is selected at the final confirm (sends nothing). */
  emptyAtDelete?: string
  /** `service`: the service client's report alone; `toast`: also the failure's message or "网络错误", 2 s. */
  deleteFailure: 'service' | 'toast'
  /** Edit and delete ask for the independent password first (true unless a list says not). */
  password?: boolean
  /** At most one row is selected, and every page loaded unticks it. */
  single?: boolean
  /**
   * The filter panel has the "创建时间" line: the days chosen there are held aside and join the
   * request (`fetch`'s `days`) only when a search runs.
   */
  creationDays?: boolean
}

/** The editors whose query takes `field`, a text. */
type EditorTaking<Field extends string> = {
  [P in PagePath]: PageQueryArgs<P> extends { [F in Field]?: string } ? P : never
}[PagePath]

type ActionKind = 'edit' | 'delete'

/**
 * The record list with its password-confirmed edit and delete, for `recordList.vue` to draw:
 * paged rows reloaded on every show, a selection of ids emptied whenever the rows are, Search,
 * the filter panel, the password dialog and the delete confirmation.
 *
 * @example
 * const records = useRecordList({
 *   fetch: (page, pageSize) => api.enterpriseRecordList({ page, pageSize, ...filter }),
 *   edit: { editor: 'pages/enterpriseRecord/add', by: 'id' },
 *   delete: { operation: 'delEnterprise', idParam: 'enterpriseId' },
 *   emptyAtDelete: '请选择要删除的内容！',
 *   deleteFailure: 'service',
 * })
 */
export function useRecordList<Row extends { _id: string }>(
  declaration: RecordListDeclaration<Row>,
) {
  const { navigateTo } = useNavigation()
  const asksPassword = declaration.password ?? true
  const selection = reactive(new Set<string>())
  const days = reactive<CreationDays>({ startDate: '', endDate: '' })
  const pendingDays = declaration.creationDays ? reactive({ ...days }) : undefined
  const list = usePagedList((page, pageSize) => declaration.fetch(page, pageSize, days), {
    onReset: () => selection.clear(),
    onPage: () => {
      if (declaration.single) selection.clear()
    },
  })

  const filterPanel = useDialog()
  const passwordDialog = useDialog()
  const confirmDialog = useDialog()
  const password = ref('')
  let action: ActionKind = 'delete'
  let editTarget: Row | undefined
  const guard = useSubmitGuard()

  function isSelected(row: Row): boolean {
    return selection.has(row._id)
  }

  function toggle(row: Row): void {
    if (selection.has(row._id)) selection.delete(row._id)
    else {
      if (declaration.single) selection.clear()
      selection.add(row._id)
    }
  }

  /** Hide the filter panel and list from page 1 with the current filter. */
  function search(): Promise<void> {
    filterPanel.close()
    if (pendingDays) Object.assign(days, pendingDays)
    return list.reload()
  }

  function openEditor(row: Row): void {
    const { edit } = declaration
    navigateTo({
      url:
        edit.by === 'id'
          ? pageUrl(edit.editor, { id: row._id })
          : pageUrl(edit.editor, { detail: JSON.stringify(row) }),
    })
  }

  function askPassword(kind: ActionKind): void {
    action = kind
    password.value = ''
    passwordDialog.open()
  }

  function edit(row: Row): void {
    editTarget = row
    if (asksPassword) askPassword('edit')
    else openEditor(row)
  }

  function removeSelected(): void {
    if (!selection.size) return toast({ title: '请选择要删除的数据！' })
    if (asksPassword) askPassword('delete')
    else confirmDialog.open()
  }

  async function confirmPassword(): Promise<void> {
    if (!password.value) return toast({ title: '请输入密码' })
    await guard
      .run(async () => {
        await api.checkDelPwd({ sysDelPwd: password.value })
        passwordDialog.close()
        if (action === 'edit' && editTarget) openEditor(editTarget)
        else confirmDialog.open()
      })
      .then(guard.release, toastFailure)
  }

  async function confirmDelete(): Promise<void> {
    if (!selection.size && declaration.emptyAtDelete)
      return toast({ title: declaration.emptyAtDelete })
    const { operation, idParam } = declaration.delete
    const ids = [...selection]
    // The selection goes under the list's own parameter name, as one id for a single selection.
    const params = { [idParam]: declaration.single ? ids[0] : ids }
    await guard
      .run(async () => {
        // The declaration pairs the operation with one of its parameters, so the record fits it.
        await call(operation, params as never)
        toast({ title: '删除成功！' })
        confirmDialog.close()
        void list.reload()
      })
      .then(guard.release, (error: unknown) => {
        if (declaration.deleteFailure === 'toast') toastFailure(error)
      })
  }

  return {
    list,
    /** Ids of the ticked rows. */
    selection: computed(() => [...selection]),
    isSelected,
    toggle,
    filterPanel,
    /** The "创建时间" line's days, not yet searched with; absent for a list without the line. */
    pendingDays,
    search,
    edit,
    removeSelected,
    passwordDialog,
    password,
    confirmPassword,
    confirmDialog,
    confirmDelete,
  }
}

export type RecordList<Row extends { _id: string }> = ReturnType<typeof useRecordList<Row>>

// Work orders: dispatch, the staff offered for it, handling with site photos.
import { Type } from 'typebox'

import { Id, IdParams, Info, List, Nothing, OptId, OptText, operations, texts } from './common.ts'
import { dispatchFields, handlingFields } from './fields.ts'

/** A photo path as a handler stores it: "/" and a photo key. */
const StoredPhoto = Type.String({ pattern: '^/tarvik/[0-9]{1,16}[A-Za-z0-9_-]{0,32}\\.jpg$' })

/** Dispatch of an alarm as a work order; the alarm's own fields are sent as the screen showed them. */
export const HaldOutParams = Type.Object({
  abnormalTime: OptText(dispatchFields.abnormalTime.maxLength),
  title: OptText(dispatchFields.title.maxLength),
  reason: OptText(dispatchFields.reason.maxLength),
  task: OptText(dispatchFields.task.maxLength),
  /** Month "-" day " " hour ":" minute, no year; may be empty. */
  endTime: OptText(dispatchFields.endTime.maxLength),
  /** Staff ids in the order chosen. */
  handleUserId: Type.Array(Id, { maxItems: 50 }),
  /** The one alarm id. */
  _id: Type.Array(Id, { minItems: 1, maxItems: 20 }),
})

/** Request of the maintenance staff offered for a dispatch. */
export const UserListParams = Type.Object({
  /** Passed along by the chooser; who is offered does not depend on it. */
  endTime: OptText(20),
  mechanismId: OptId,
  userName: OptText(32),
})

/** Maintenance staff member offered by the member chooser. */
export const StaffRow = Type.Object(texts('_id', 'userName'))

/** Work order as the handling screen shows it. */
export const WorkOrder = Type.Object(texts('title', 'task'))

/** Record of a work order's handling. */
export const InspectionHandleParams = Type.Object({
  _id: Id,
  handleRemark: OptText(handlingFields.handleRemark.maxLength),
  fileUrl: Type.Array(StoredPhoto, { maxItems: 20 }),
})

export const workOrderOperations = operations({
  haldOut: { params: HaldOutParams, payload: Nothing },
  userList: { params: UserListParams, payload: List(StaffRow) },
  inspectionHandleDetail: { params: IdParams, payload: Info(WorkOrder) },
  inspectionHandle: { params: InspectionHandleParams, payload: Nothing },
})

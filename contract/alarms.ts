// Alarms: the alarm and fault lists, a site's alarm history, an alarm's detail, notices.
import { Type } from 'typebox'

import {
  Id,
  IdParams,
  Nothing,
  OptText,
  Page,
  operations,
  paging,
  PhotoPath,
  Text,
} from './common.ts'

/** Alarm row, as the alarm list, the fault list and the alarm history show it. */
export const AlarmRow = Type.Object({
  _id: Type.String(),
  siteId: Type.String(),
  siteName: Type.String(),
  /** 1 and 2 decide the actions offered. */
  status: Type.Integer(),
  statusName: Type.String(),
  date: Type.String(),
  typeName: Type.String(),
  reason: Type.String(),
})

/** Day and alarm type of the fault list ("1" fault, "2" exceedance, "3" disconnection). */
export const alarmDay = { date: OptText(20), type: OptText(4) }

export const AlarmDayFilter = Type.Object(alarmDay)

/** Recipient of a rectification notice, as offered and as sent. */
export const NoticeRecipient = Type.Object({
  userName: Text(64),
  userMobile: Text(32),
  userAccount: Text(64),
})

/** Notice request: with recipients from the alarm list, by alarm id alone from the fault list. */
export const InspectionNoticeParams = Type.Union([
  Type.Object({
    cid: Id,
    /** Missing or empty: the service asks for a recipient. */
    telList: Type.Optional(Type.Array(NoticeRecipient, { maxItems: 50 })),
  }),
  IdParams,
])

/** Entry of an alarm's handling log; `type` 3 marks the handling entry. */
export const AlarmLogEntry = Type.Object({
  typeName: Type.String(),
  time: Type.String(),
  content: Type.String(),
  type: Type.Integer(),
})

/** An alarm's own record, as the alarm detail and the dispatch screen read it. */
export const AlarmRecord = Type.Object({
  abnormalTime: Type.String(),
  title: Type.String(),
  reason: Type.String(),
  mechanismId: Type.String(),
  handleRemark: Type.String(),
  /** Photo paths; missing counts as empty. */
  fileUrl: Type.Optional(Type.Array(PhotoPath)),
})

/** An alarm with its handling log. */
export const AlarmDetail = Type.Object({
  logData: Type.Array(AlarmLogEntry),
  dangerInfo: AlarmRecord,
})

export const alarmOperations = operations({
  /** The fault list adds the day and the alarm type. */
  inspectionList: { params: Type.Object({ ...paging(), ...alarmDay }), payload: Page(AlarmRow) },
  recordList: {
    params: Type.Object({ ...paging(), siteId: Id, startTime: OptText(32) }),
    payload: Page(AlarmRow),
  },
  inspectionDetail: { params: IdParams, payload: Type.Object({ list: AlarmDetail }) },
  noticePerson: {
    params: IdParams,
    payload: Type.Object({
      data: Type.Object({ telList: Type.Array(NoticeRecipient) }),
    }),
  },
  inspectionNotice: { params: InspectionNoticeParams, payload: Nothing },
})

// The user analysis report of an enterprise for a period unit and a date.
import { Type } from 'typebox'

import { Id, IntEnum, operations, Text, texts } from './common.ts'

/** Report request; `searchType` 1 day, 2 week, 3 month, 4 year. */
export const AnalysisParams = Type.Object({
  enterpriseId: Id,
  searchDate: Text(20),
  searchType: IntEnum([1, 2, 3, 4]),
})

/** Counts over time, one member per x label. */
export const TimeCounts = Type.Record(Type.String(), Type.Object({ val: Type.Number() }))

/** Maintenance record of a report period. */
export const MaintenanceRecord = Type.Object(
  texts('mechanismName', 'installDate', 'typeName', 'maintainContent', 'personName'),
)

const Count = Type.Optional(Type.Integer({ minimum: 0 }))

/** User analysis report of one enterprise, period unit and date; a missing count is drawn as 0. */
export const AnalysisReport = Type.Object({
  enterpriseInfo: Type.Object(
    texts('enterpriseName', 'enterpriseAddress', 'personName', 'personMobile'),
  ),
  grainCount: Count,
  lampblackCount: Count,
  nmhcCount: Count,
  purifierCount: Count,
  offCount: Count,
  abnormalCount: Count,
  hiddenOverCount: Type.Optional(TimeCounts),
  hiddenFaultCount: Type.Optional(TimeCounts),
  maintainList: Type.Optional(Type.Array(MaintenanceRecord)),
})

export const reportOperations = operations({
  analysis: { params: AnalysisParams, payload: Type.Object({ detail: AnalysisReport }) },
})

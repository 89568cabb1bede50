// Field work records: initial checks, enterprise contacts, cleaning and maintenance plans.
import { Type } from 'typebox'

import {
  dateSearch,
  DayText,
  Default,
  Id,
  IdListParams,
  IdParams,
  Info,
  IntEnum,
  Nothing,
  NumberOrText,
  OptId,
  OptText,
  Page,
  operations,
  paging,
  Text,
  TimeText,
  timeRange,
  texts,
} from './common.ts'
import { checkFields, contactFields, planFields } from './fields.ts'

// ---- Initial checks ----

/** Initial-check row. */
export const InitialCheckRow = Type.Object(
  texts('_id', 'enterpriseName', 'purifierStatusName', 'fanStatusName'),
)

/** 1 normal, 2 abnormal. */
const CheckStatus = Type.Optional(IntEnum([1, 2]))

/** Initial-check form record; a field never set is absent and not sent. */
export const InitialCheckForm = Type.Object({
  _id: Type.Optional(Id),
  enterpriseId: Type.Optional(Id),
  enterpriseName: Text(checkFields.enterpriseName.maxLength),
  purifierStatus: CheckStatus,
  fanStatus: CheckStatus,
  /** Date and time with seconds. */
  checkTime: Type.Optional(Text(checkFields.checkTime.maxLength)),
  checkAddress: Type.Optional(Text(checkFields.checkAddress.maxLength)),
  remark: Type.Optional(Text(checkFields.remark.maxLength)),
})

// ---- Enterprise contacts ----

/** Filter of the contact list; `userType` 0 for none chosen. */
export const contactFilter = {
  ...timeRange,
  searchContent: OptText(100),
  userType: Default(Type.Integer({ minimum: 0, maximum: 99 }), 0),
}

export const ContactFilter = Type.Object(contactFilter)

/** Contact row. */
export const ContactRow = Type.Object(
  texts('_id', 'name', 'enterpriseName', 'tel', 'post', 'email'),
)

/** Contact form record; a loaded contact also carries `_id` and `enterpriseName`. */
export const ContactForm = Type.Object({
  _id: Type.Optional(Id),
  /** Empty while no company is chosen: the service answers "请选择企业". */
  enterpriseId: OptId,
  enterpriseName: Type.Optional(Text(contactFields.enterpriseName.maxLength)),
  name: Text(contactFields.name.maxLength),
  /** `key` of a user type; 0 for none chosen. */
  userType: Type.Integer({ minimum: 0, maximum: 99 }),
  post: Text(contactFields.post.maxLength),
  tel: Text(contactFields.tel.maxLength),
  email: Text(contactFields.email.maxLength),
})

// ---- Cleaning and maintenance plans ----

/** Filter of the plan list: `status` −1 all, 0 pending, 1 maintained; the name once searched. */
export const planFilter = {
  startDate: DayText,
  endDate: DayText,
  status: Default(IntEnum([-1, 0, 1]), -1),
  enterpriseName: Type.Optional(Text(100)),
}

export const PlanFilter = Type.Object(planFilter)

/** Cleaning and maintenance plan row; `status` 0 pending maintenance, 1 maintained. */
export const PlanRow = Type.Object({
  _id: Type.String(),
  enterpriseName: Type.String(),
  statusName: Type.String(),
  status: Type.Integer(),
  nextMaintainDate: Type.String(),
  siteName: Type.String(),
  personName: Type.String(),
  typeName: Type.String(),
})

/** Plan record, sent whole on save; `_id` comes with a loaded plan. */
export const PlanRecord = Type.Object({
  _id: Type.Optional(Id),
  /** From the chosen site's ancestors; empty when the site tree gave none. */
  enterpriseId: OptId,
  siteId: Text(planFields.siteId.maxLength),
  siteName: Text(planFields.siteName.maxLength),
  /** 1 replacement, 2 cleaning; absent in a new plan until chosen. */
  maintainType: Type.Optional(IntEnum([1, 2])),
  nextMaintainDate: Text(planFields.nextMaintainDate.maxLength),
  lastMaintainDate: Text(planFields.lastMaintainDate.maxLength),
  personName: Text(planFields.personName.maxLength),
  personMobile: Text(planFields.personMobile.maxLength),
  maintainContent: Text(planFields.maintainContent.maxLength),
  parts: Text(planFields.parts.maxLength),
  /** 0 in a new plan, afterwards the text typed. */
  partsMoney: NumberOrText,
})

/** Close-out of a pending plan, asking for the next plan to be generated. */
export const MechanismOperateParams = Type.Object({
  _id: Id,
  isAdd: Type.Literal(1),
  /** Empty when no time was chosen. */
  nextMaintainDate: TimeText,
})

export const fieldworkOperations = operations({
  checkList: {
    params: Type.Object({ ...paging(), ...dateSearch }),
    payload: Page(InitialCheckRow),
  },
  checkDetail: {
    params: IdParams,
    payload: Info(Type.Object({ ...InitialCheckForm.properties, _id: Type.String() })),
  },
  saveCheck: { params: InitialCheckForm, payload: Nothing },
  delCheck: { params: IdListParams, payload: Nothing },

  personList: { params: Type.Object({ ...paging(), ...contactFilter }), payload: Page(ContactRow) },
  personDetail: {
    params: IdParams,
    payload: Info(
      Type.Object({
        ...ContactForm.properties,
        _id: Type.String(),
        enterpriseId: Type.String(),
        enterpriseName: Type.String(),
      }),
    ),
  },
  savePerson: { params: ContactForm, payload: Nothing },
  delPerson: { params: IdListParams, payload: Nothing },

  maintainList: { params: Type.Object({ ...paging(), ...planFilter }), payload: Page(PlanRow) },
  maintainDetail: {
    params: IdParams,
    payload: Info(
      Type.Object({ ...PlanRecord.properties, _id: Type.String(), enterpriseId: Type.String() }),
    ),
  },
  maintainSave: { params: PlanRecord, payload: Nothing },
  mechanismOperate: { params: MechanismOperateParams, payload: Nothing },
  /** Deletes one cleaning and maintenance plan. */
  mechanismSiteDel: { params: IdParams, payload: Nothing },
})

// Sign-in and account: login, sign-out, password reset by SMS code, the diagnostics record.
import { Type } from 'typebox'

import { NoParams, Nothing, OptText, operations, Text, texts } from './common.ts'

/** User-type option offered by the contact screens. */
export const UserTypeEntry = Type.Object({ key: Type.Integer(), val: Type.String() })

/** Module menu entry of the personal centre: a label and the page path it opens. */
export const MenuItem = Type.Object(texts('menuName', 'appPage'))

/** Sign-in request; `cId` is the push client identifier, empty when there is none. */
export const LoginParams = Type.Object({
  userAccount: Text(64),
  userPwd: Text(128),
  cId: OptText(256),
})

/** Answer of a successful sign-in. */
export const LoginPayload = Type.Object({
  token: Type.String(),
  userInfo: Type.Object({ userName: Type.String(), userType: Type.Integer() }),
  /** 1 puts the warning mark on the alarm tab. */
  danger: Type.Integer(),
  /** Address prefix of stored photo paths. */
  imgHost: Type.String(),
  userType: Type.Array(UserTypeEntry),
  menu: Type.Array(MenuItem),
})

/** Password reset with an SMS code; the service checks what is missing and says so. */
export const ResetPwdParams = Type.Object({
  tel: OptText(32),
  smsCode: OptText(16),
  pwd: OptText(128),
  confirmPwd: OptText(128),
})

/** Answer of the diagnostics request; `banner` is shown as JSON text. */
export const Info2Payload = Type.Object({ banner: Type.Unknown() })

export const accountOperations = operations({
  login: { params: LoginParams, payload: LoginPayload, public: true },
  loginOut: { params: NoParams, payload: Nothing },
  sendSms: { params: Type.Object({ tel: OptText(32) }), payload: Nothing, public: true },
  resetPwd: { params: ResetPwdParams, payload: Nothing, public: true },
  getInfo2: { params: NoParams, payload: Info2Payload },
})

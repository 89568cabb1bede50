/** The response envelope of every operation. */
export interface Envelope<T = unknown> {
  ret: number
  msg: string
  data: T
}

export const RET_OK = 0
export const RET_FAILURE = 1
export const RET_EXPIRED = 555

export const MSG_EXPIRED = '登录已过期，请重新登录'
export const MSG_BAD_REQUEST = '请求参数错误'

/**
 * A failure a handler reports to the caller: answered as `{ ret, msg, data: null }`.
 *
 * @example
 * if (!row) throw new Failure('告警不存在')
 */
export class Failure extends Error {
  readonly ret: number

  constructor(msg: string, ret: number = RET_FAILURE) {
    super(msg)
    this.name = 'Failure'
    this.ret = ret
  }
}

/** The envelope of a successful answer. */
export function ok<T>(data: T): Envelope<T> {
  return { ret: RET_OK, msg: '', data }
}

/** The envelope of a failed answer. */
export function fail(msg: string, ret: number = RET_FAILURE): Envelope<null> {
  return { ret, msg, data: null }
}

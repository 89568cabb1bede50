import { required, type Check } from '../util/validate'

/** The monitoring-point form record; an edited point carries every field of its list row. */
export interface PointForm {
  _id?: string
  name: string
  enterpriseId: string
  enterpriseName: string
  [field: string]: unknown
}

/** The form record of a new point. */
export const newPointForm = (): PointForm => ({ name: '', enterpriseId: '', enterpriseName: '' })

/** Shown when the editor is opened with a point it cannot read. */
export const MSG_BAD_POINT = '监测点信息读取失败，请返回列表重试'

/**
 * The point the editor was opened with: the row parsed back whole, or null when the text is not
 * a JSON record (the editor then starts empty).
 */
export function parsePointDetail(text: string): PointForm | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const row = value as Record<string, unknown>
  const textOf = (field: string) => (typeof row[field] === 'string' ? (row[field] as string) : '')
  return {
    ...row,
    name: textOf('name'),
    enterpriseId: textOf('enterpriseId'),
    enterpriseName: textOf('enterpriseName'),
  }
}

/** The submit checks in order. */
export const pointChecks = (f: PointForm): Check[] => [
  [required(f.name), '请输入监测点名称'],
  [f.enterpriseId !== '', '请选择企业'],
]

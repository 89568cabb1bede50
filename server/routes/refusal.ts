// How a request the validator refused is answered: the field named by its label where the user can
// put it right (a text too long, a number that is none), the bare refusal otherwise.
import type { FastifySchemaValidationError } from 'fastify'

import { fieldLabel } from '../../contract/fields.ts'
import { MSG_BAD_REQUEST } from '../answer.ts'

export const tooLong = (label: string, limit: number) => `${label}不能超过${limit}个字`
export const notANumber = (label: string) => `${label}应为数字`

/** "/deviceInfo/list/0/val" → "deviceInfo.list.val": members from the top, list positions left out. */
export function memberPath(instancePath: string): string {
  return instancePath
    .split('/')
    .filter((part) => part !== '' && !/^\d+$/.test(part))
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.')
}

/** The message refusing the first issue the validator found in a request to `operation`. */
export function refusal(
  operation: string,
  issues: readonly FastifySchemaValidationError[],
): string {
  const paging = pageSizeRefusal(issues)
  if (paging) return paging
  for (const issue of issues) {
    if (issue.keyword !== 'maxLength') continue
    const label = fieldLabel(operation, memberPath(issue.instancePath))
    if (label) return tooLong(label, Number(issue.params.limit))
  }
  return MSG_BAD_REQUEST
}

/** A clear refusal of a page size out of its operation's range, or null for other refusals. */
function pageSizeRefusal(issues: readonly FastifySchemaValidationError[]): string | null {
  const issue = issues.find((v) => v.instancePath === '/pageSize')
  if (!issue) return null
  const limit = Number(issue.params.limit)
  if (issue.keyword === 'maximum') return `每页最多${limit}条`
  if (issue.keyword === 'minimum') return `每页至少${limit}条，不能一次取全部`
  return MSG_BAD_REQUEST
}

/**
 * The path of the first number in validated parameters that is not finite, or null. JSON carries
 * none, so one here was written as text ("Infinity", "1e999") and read as a number by the
 * validator, whose bounds it passes. A negative zero is made 0 on the way.
 */
export function nonFiniteMember(value: unknown, path = ''): string | null {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      if (Object.is(value[i], -0)) value[i] = 0
      const found = nonFiniteMember(value[i], path)
      if (found !== null) return found
    }
    return null
  }
  if (typeof value === 'number') return Number.isFinite(value) ? null : path
  // Parsed JSON holds plain records only; anything else (a stream) is not walked.
  if (value === null || typeof value !== 'object') return null
  const proto = Object.getPrototypeOf(value) as unknown
  if (proto !== Object.prototype && proto !== null) return null
  const record = value as Record<string, unknown>
  for (const key of Object.keys(record)) {
    if (Object.is(record[key], -0)) record[key] = 0
    const found = nonFiniteMember(record[key], path ? `${path}.${key}` : key)
    if (found !== null) return found
  }
  return null
}

/** The refusal of a parameter that is not a finite number. */
export function nonFiniteRefusal(operation: string, path: string): string {
  return notANumber(fieldLabel(operation, path) ?? path)
}

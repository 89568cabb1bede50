import { describe, expect, it } from 'vitest'
import { contract } from '../contract/index.ts'
import type { OperationName } from '../contract/index.ts'
import { fieldLimits, limitsOf } from './fieldLimits.ts'

/** The table as the client imports it. */
function table(): Record<string, Record<string, number>> {
  const plugin = fieldLimits()
  const load = plugin.load as (id: string) => string
  return JSON.parse(load('\0virtual:field-limits').replace(/^export default /, '')) as Record<
    string,
    Record<string, number>
  >
}

/** What the service's validator refuses, read straight off the operation's parameter schema. */
function refusedOver(operation: OperationName, field: string): number | undefined {
  let node: unknown = contract[operation].params
  for (const name of field.split('.')) {
    const step = node as { properties?: Record<string, unknown>; items?: unknown }
    node = (step.items as typeof step | undefined)?.properties?.[name] ?? step.properties?.[name]
  }
  const leaf = node as { maxLength?: number; anyOf?: { maxLength?: number }[] } | undefined
  return leaf?.maxLength ?? leaf?.anyOf?.find((m) => m.maxLength)?.maxLength
}

describe('the table of text limits', () => {
  it.each<[OperationName, string]>([
    ['savePerson', 'email'],
    ['saveEnterprise', 'remark'],
    // A number or its text: the text's limit.
    ['maintainSave', 'partsMoney'],
    // Through a record and a list of records.
    ['saveMonitor', 'deviceInfo.list.val'],
    // Optional in the record, limited all the same.
    ['saveCheck', 'checkAddress'],
    ['checkDelPwd', 'sysDelPwd'],
    ['haldOut', 'task'],
  ])('gives %s.%s the limit the service checks', (operation, field) => {
    const limit = table()[operation]?.[field]
    expect(limit).toBeGreaterThan(0)
    expect(limit).toBe(refusedOver(operation, field))
  })

  it('holds every limited text of every operation, and nothing else', () => {
    for (const [operation, limits] of Object.entries(table())) {
      for (const [field, limit] of Object.entries(limits)) {
        expect([operation, field, limit]).toEqual([
          operation,
          field,
          refusedOver(operation as OperationName, field),
        ])
      }
    }
    expect(
      limitsOf({ properties: { status: { type: 'integer' }, name: { maxLength: 8 } } }),
    ).toEqual({ name: 8 })
  })
})

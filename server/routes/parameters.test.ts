// @vitest-environment node
// Every operation of the contract, driven through its parameter schema: each parameter has a label
// the refusals can name, and numbers written as text never get past validation unchecked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { fieldLabel, operationFields } from '../../contract/fields.ts'
import { contract } from '../../contract/index.ts'
import { build, call, loginAs, type Harness } from '../test/harness.ts'
import { notANumber, tooLong } from './refusal.ts'

/** The JSON Schema members these walks read. */
interface Schema {
  /**
   * All members are optional because a schema node carries just those of its own kind; a union,
   * for instance, may have anyOf and no type.
   */
  type?: string
  properties?: Record<string, Schema>
  items?: Schema
  anyOf?: Schema[]
  enum?: unknown[]
  const?: unknown
  default?: unknown
  pattern?: string
  minimum?: number
  maxLength?: number
}

/**
 * Strings are object keys and numbers are array positions, as in ['list', 0, 'name'].
 */
type Path = (string | number)[]

/**
 * Array positions are dropped, so ['list', 0, 'name'] becomes 'list.name' and the items of an
 * array share one label.
 */
const dotted = (path: Path) => path.filter((p) => typeof p === 'string').join('.')

/** Every leaf member of a schema with its path; an array's items sit at position 0. */
function leaves(schema: Schema, path: Path = []): { path: Path; schema: Schema }[] {
  // The branches of a union keep the same path, so one path can come back several times with
  // different schemas.
  if (schema.anyOf) return schema.anyOf.flatMap((branch) => leaves(branch, path))
  // An object without declared properties falls through to the end and counts as a leaf itself.
  if (schema.type === 'object' && schema.properties) {
    return Object.entries(schema.properties).flatMap(([key, member]) =>
      leaves(member, [...path, key]),
    )
  }
  if (schema.type === 'array' && schema.items) return leaves(schema.items, [...path, 0])
  return [{ path, schema }]
}

/**
 * Tried in this order against a string's pattern; a string without a pattern takes the first. A
 * new pattern that none of these fits needs a sample added here.
 */
const TEXT_SAMPLES = ['1', '/tarvik/1.jpg', '']

/** A value the schema accepts: the default, the first choice, or the smallest of its kind. */
function sample(schema: Schema): unknown {
  // Compared with undefined, not tested for truth, so defaults such as 0 and false are used too.
  if (schema.default !== undefined) return schema.default
  if (schema.const !== undefined) return schema.const
  if (schema.enum) return schema.enum[0]
  if (schema.anyOf) return sample(schema.anyOf[0])
  switch (schema.type) {
    case 'object':
      // Optional members are filled in as well, which gives setAt parent objects to walk through.
      return Object.fromEntries(
        Object.entries(schema.properties ?? {}).map(([key, member]) => [key, sample(member)]),
      )
    case 'array':
      // One item is enough, since leaves places array items at position 0.
      return schema.items ? [sample(schema.items)] : []
    case 'integer':
    case 'number':
      return schema.minimum ?? 0
    case 'string': {
      const pattern = schema.pattern ? new RegExp(schema.pattern) : null
      return TEXT_SAMPLES.find((text) => !pattern || pattern.test(text)) ?? ''
    }
    default:
      return null
  }
}

function setAt(body: unknown, path: Path, value: unknown): unknown {
  // Works on a deep copy because a test case reuses its body for several values; changing it in
  // place would carry one value into the next request.
  const copy = structuredClone(body) as Record<string | number, unknown>
  let at = copy
  // Stops at the parent of the last key, which is then assigned. For ['list', 0, 'name'] it
  // reaches copy.list[0]. The path must not be empty, and its parents must exist in the body.
  for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>
  at[path.at(-1)!] = value
  return copy
}

const operations = Object.entries(contract).map(([name, op]) => ({
  name,
  params: op.params as Schema,
  isPublic: 'public' in op,
}))

describe('parameter labels', () => {
  it('names every parameter of every operation', () => {
    // Collects all unnamed paths before asserting, so one failure lists them together. An empty
    // path is the parameter record itself and has no label.
    const unnamed = operations.flatMap(({ name, params }) =>
      leaves(params)
        .map(({ path }) => dotted(path))
        .filter((path) => path !== '' && fieldLabel(name, path) === undefined)
        .map((path) => `${name}: ${path}`),
    )
    expect(unnamed).toEqual([])
  })

  it('gives each form field the length limit its schema enforces', () => {
    const differing: string[] = []
    // Walks from the label table back to the contract, so a table entry for an operation the
    // contract lacks fails here.
    for (const [name, table] of Object.entries(operationFields)) {
      const op = operations.find((o) => o.name === name)
      expect(op, name).toBeDefined()
      const texts = leaves(op!.params).filter(({ schema }) => schema.type === 'string')
      for (const [path, rule] of Object.entries(table)) {
        if (rule.maxLength === undefined) continue
        // A union can yield several text leaves at one path, and each must carry the table's
        // limit. Finding no text leaf also counts as a difference.
        const limits = texts.filter((t) => dotted(t.path) === path).map((t) => t.schema.maxLength)
        if (limits.length === 0 || limits.some((limit) => limit !== rule.maxLength)) {
          differing.push(`${name}: ${path} ${rule.maxLength} ≠ ${limits.join('/') || 'none'}`)
        }
      }
    }
    expect(differing).toEqual([])
  })
})

describe('numbers written as text', () => {
  let h: Harness
  let token: string
  beforeAll(async () => {
    h = await build()
    token = await loginAs(h.app, 'demo0')
  })
  afterAll(() => h.close())

  // Built while tests are being collected, before beforeAll runs, because it.each needs its rows
  // then. It may therefore use the contract but not the app or the token.
  const cases = operations.flatMap(({ name, params, isPublic }) =>
    leaves(params)
      .filter(({ schema }) => schema.type === 'integer' || schema.type === 'number')
      .map(({ path }) => ({ name, path, isPublic, body: sample(params) })),
  )

  it('finds the numeric parameters to try', () => {
    // Paging of twelve lists, device states, switch commands, report periods…
    expect(cases.length).toBeGreaterThan(30)
    // An exact count, to be updated whenever an operation with a pageSize is added or removed.
    expect(cases.filter((c) => dotted(c.path) === 'pageSize')).toHaveLength(12)
  })

  const post = (name: string, body: unknown, isPublic: boolean) =>
    h.app.inject({
      method: 'POST',
      url: `/api/${name}`,
      headers: { 'content-type': 'application/json', token: isPublic ? '' : token },
      payload: JSON.stringify(body),
    })

  it.each(cases)('$name refuses $path as a number past every bound', async (c) => {
    const label = fieldLabel(c.name, dotted(c.path))!
    // In JavaScript 1e999 overflows to Infinity and -1e999 to -Infinity, so a plain conversion
    // would yield an unbounded number. The refusal must call the value not a number, under the
    // parameter's label.
    for (const text of ['Infinity', '1e999', '-1e999']) {
      const res = await post(c.name, setAt(c.body, c.path, text), c.isPublic)
      expect([res.statusCode, res.json()], text).toEqual([
        200,
        { ret: 1, msg: notANumber(label), data: null },
      ])
    }
  })

  it.each(cases)('$name answers $path written oddly with an envelope', async (c) => {
    // JavaScript's Number reads these as -0, 16 and 1. Whether an operation accepts them depends
    // on its schema and handler, so only the status and the shape of the answer are checked.
    for (const text of ['-0', '0x10', ' 1 ']) {
      const res = await post(c.name, setAt(c.body, c.path, text), c.isPublic)
      expect(res.statusCode, text).toBe(200)
      const envelope = res.json() as Record<string, unknown>
      expect(Object.keys(envelope).sort(), text).toEqual(['data', 'msg', 'ret'])
      expect(typeof envelope.ret, text).toBe('number')
    }
  })
})

describe('texts over their limit', () => {
  let h: Harness
  let token: string
  beforeAll(async () => {
    h = await build()
    token = await loginAs(h.app, 'demo0')
  })
  afterAll(() => h.close())

  // A labelled field with a limit but no text leaf in the schema makes the path lookup throw
  // during collection.
  const cases = Object.entries(operationFields).flatMap(([name, table]) => {
    const params = contract[name as keyof typeof contract].params as Schema
    return Object.entries(table)
      .filter(([, rule]) => rule.maxLength !== undefined)
      .map(([field, rule]) => ({
        name,
        field,
        rule,
        path: leaves(params).find(
          ({ path, schema }) => dotted(path) === field && schema.type === 'string',
        )!.path,
        body: sample(params),
      }))
  })

  it.each(cases)('$name names $field when it is one character too long', async (c) => {
    const limit = c.rule.maxLength!
    // This character is a single UTF-16 unit, so the repeat count equals the string's length. The
    // rest of the body is a sample, leaving this field as the one meant to fail.
    const body = setAt(c.body, c.path, '字'.repeat(limit + 1))
    expect(await call(h.app, c.name, body, token)).toEqual({
      ret: 1,
      msg: tooLong(c.rule.label, limit),
      data: null,
    })
    // The limit itself passes validation: whatever the answer, it is not this refusal.
    const atLimit = await call(h.app, c.name, setAt(c.body, c.path, '字'.repeat(limit)), token)
    expect(atLimit.msg).not.toBe(tooLong(c.rule.label, limit))
  })

  it('names the enterprise name of an enterprise record', async () => {
    // The message is written out with its label and limit instead of being built by tooLong, so a
    // change in wording shows. The name comes after the spread to override the sampled one.
    const res = await call(
      h.app,
      'saveEnterprise',
      {
        ...(sample(contract.saveEnterprise.params as Schema) as object),
        enterpriseName: '字'.repeat(101),
      },
      token,
    )
    expect(res.msg).toBe('企业名称不能超过100个字')
  })
})

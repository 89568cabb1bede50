import fc from 'fast-check'
import payloadSchemas from 'virtual:payload-schemas'
import type { OperationName } from '../service'
import type { Schema as ShapeSchema } from '../service/fit'

/** The JSON Schema members the contract's payload schemas use. */
interface Schema extends ShapeSchema {
  properties?: Record<string, Schema>
  items?: Schema
  anyOf?: Schema[]
  oneOf?: Schema[]
  allOf?: Schema[]
  patternProperties?: Record<string, Schema>
  $defs?: Record<string, Schema>
}

const text = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.constantFrom('', ' ', '0', '油烟浓度', '2026-03-05 09:12:40', '湘味轩（文三路店）'),
)
const number = fc.oneof(
  fc.integer({ min: -3, max: 120 }),
  fc.double({ min: -1e6, max: 1e9, noNaN: true }),
)
/** A value of the wrong kind for whatever member it lands in. */
const odd = fc.oneof(
  fc.constant(null),
  fc.constant({}),
  fc.constant([]),
  text,
  number,
  fc.boolean(),
  fc.jsonValue({ maxDepth: 2 }),
)
/** Names of measures and other members keyed by the service's own words. */
const memberName = fc.oneof(
  fc.constantFrom('油烟浓度', '颗粒物', '非甲烷总烃', 'hour'),
  fc.string({ maxLength: 5 }),
)

/**
 * Values of a payload schema. With `defects`, any member may be missing, and any value may be
 * of the wrong kind, so the answers cover everything between well-formed and nonsense.
 */
function fromSchema(
  schema: Schema,
  defs: Record<string, Schema>,
  defects: boolean,
  depth = 0,
): fc.Arbitrary<unknown> {
  const node = shaped(schema, defs, defects, depth)
  return defects ? fc.oneof({ weight: 8, arbitrary: node }, { weight: 1, arbitrary: odd }) : node
}

function shaped(
  schema: Schema,
  defs: Record<string, Schema>,
  defects: boolean,
  depth: number,
): fc.Arbitrary<unknown> {
  if (schema.$defs) defs = { ...defs, ...schema.$defs }
  const inner = (s: Schema) => fromSchema(s, defs, defects, depth + 1)
  if (schema.$ref) {
    const target = defs[schema.$ref.replace(/^#\/\$defs\//, '')]
    return target ? fc.constant(null).chain(() => inner(target)) : odd
  }
  if (schema.const !== undefined) return fc.constant(schema.const)
  if (schema.enum) return fc.constantFrom(...schema.enum)
  const choices = schema.anyOf ?? schema.oneOf
  if (choices) return fc.oneof(...choices.map(inner))
  if (schema.allOf) {
    return fc
      .tuple(...schema.allOf.map(inner))
      .map((parts) =>
        Object.assign({}, ...parts.map((p) => (typeof p === 'object' && p !== null ? p : {}))),
      )
  }
  const type = Array.isArray(schema.type) ? schema.type : [schema.type]
  if (type.length > 1)
    return fc.oneof(...type.map((t) => shaped({ ...schema, type: t }, defs, defects, depth)))
  switch (type[0]) {
    case 'object': {
      const properties = schema.properties ?? {}
      const model = Object.fromEntries(Object.entries(properties).map(([k, s]) => [k, inner(s)]))
      const record = fc.record(model, {
        requiredKeys: defects ? [] : (schema.required ?? []).filter((k) => k in properties),
      })
      const pattern = Object.values(schema.patternProperties ?? {})[0]
      if (!pattern) return record
      return fc
        .tuple(record, fc.dictionary(memberName, inner(pattern), { maxKeys: 3 }))
        .map(([fixed, extra]) => ({ ...extra, ...fixed }))
    }
    case 'array':
      // Trees nest through references; a few levels show every kind of node.
      return fc.array(schema.items ? inner(schema.items) : odd, { maxLength: depth > 8 ? 0 : 4 })
    case 'string':
      return text
    case 'integer':
      return fc.integer({ min: -3, max: 120 })
    case 'number':
      return number
    case 'boolean':
      return fc.boolean()
    case 'null':
      return fc.constant(null)
    default:
      return odd
  }
}

/** What the fake network does with one request. */
export type Reply =
  | { kind: 'answer'; status: number; body: string; delay: number }
  /** No answer at all: the request times out. */
  | { kind: 'never' }
  /** The request cannot be sent (no network). */
  | { kind: 'unsent'; delay: number }

const delay = fc.integer({ min: 0, max: 3000 })
const envelope = (ret: unknown, msg: unknown, data: unknown) => JSON.stringify({ ret, msg, data })
const HTML_PAGE =
  '<html><head><title>502 Bad Gateway</title></head><body><h1>502</h1></body></html>'

function payloadSchema(name: string): Schema | undefined {
  return (payloadSchemas as Record<string, Schema | undefined>)[name]
}

/**
 * Any reply to a request of the operation `name`: a well-formed answer, answers whose `data` is
 * damaged or arbitrary JSON, `ret` as text, failure envelopes with odd messages, an HTML error
 * page, truncated JSON, HTTP 500/502, a request that never answers and one that cannot be sent;
 * each after a random delay, so answers arrive out of order.
 */
export function anyReply(name: OperationName | string): fc.Arbitrary<Reply> {
  const schema = payloadSchema(name)
  const defs = schema?.$defs ?? {}
  const good = schema ? fromSchema(schema, defs, false) : fc.jsonValue({ maxDepth: 3 })
  const damaged = schema ? fromSchema(schema, defs, true) : fc.jsonValue({ maxDepth: 3 })
  const answer = (body: fc.Arbitrary<string>, status: fc.Arbitrary<number> = fc.constant(200)) =>
    fc.record({ kind: fc.constant('answer' as const), status, body, delay })
  return fc.oneof(
    { weight: 4, arbitrary: answer(good.map((data) => envelope(0, '', data))) },
    { weight: 5, arbitrary: answer(damaged.map((data) => envelope(0, '', data))) },
    { weight: 2, arbitrary: answer(fc.jsonValue().map((data) => envelope(0, '', data))) },
    {
      weight: 2,
      arbitrary: answer(
        fc
          .tuple(fc.constantFrom('0', ' 0', '1', '500', 'ok', '', '0.0'), odd, damaged)
          .map(([ret, msg, data]) => envelope(ret, msg, data)),
      ),
    },
    {
      weight: 2,
      arbitrary: answer(
        fc
          .tuple(fc.constantFrom(1, -1, 500, 999), fc.oneof(text, odd), odd)
          .map(([ret, msg, data]) => envelope(ret, msg, data)),
      ),
    },
    { weight: 1, arbitrary: answer(fc.constant(HTML_PAGE), fc.constantFrom(200, 500, 502)) },
    {
      weight: 1,
      arbitrary: answer(
        fc.tuple(good, fc.double({ min: 0, max: 1, noNaN: true })).map(([data, at]) => {
          const whole = envelope(0, '', data)
          return whole.slice(0, Math.floor(whole.length * at))
        }),
      ),
    },
    {
      weight: 1,
      arbitrary: answer(fc.constantFrom('', '{}', 'null', '[]'), fc.constantFrom(500, 502)),
    },
    { weight: 1, arbitrary: fc.constant({ kind: 'never' as const }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('unsent' as const), delay }) },
  )
}

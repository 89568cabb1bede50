/** The shape of a value as the service contract states it (the JSON Schema members used). */
export interface Schema {
  type?: string | string[]
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  anyOf?: Schema[]
  oneOf?: Schema[]
  allOf?: Schema[]
  patternProperties?: Record<string, Schema>
  enum?: unknown[]
  const?: unknown
  $ref?: string
  $defs?: Record<string, Schema>
}

type Defs = Record<string, Schema>

const NUMERIC = /^\s*-?\d+(\.\d+)?\s*$/

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function withDefs(schema: Schema, defs: Defs): Defs {
  return schema.$defs ? { ...defs, ...schema.$defs } : defs
}

/**
 * `value` fitted to `schema`, or undefined when it cannot be: texts and numbers are taken for
 * each other where they read as one, records keep their known members that fit (a required member
 * that does not is given its empty value), lists keep the items that fit.
 */
function fitValue(schema: Schema, value: unknown, outer: Defs): unknown {
  const defs = withDefs(schema, outer)
  if (schema.$ref) {
    const target = defs[schema.$ref.replace(/^#\/\$defs\//, '')]
    return target ? fitValue(target, value, defs) : value
  }
  if (schema.const !== undefined) return value === schema.const ? value : undefined
  if (schema.enum) {
    const read = typeof value === 'string' && NUMERIC.test(value) ? Number(value) : value
    return schema.enum.includes(value) ? value : schema.enum.includes(read) ? read : undefined
  }
  const choices = schema.anyOf ?? schema.oneOf
  if (choices) {
    // A value that is already of one of the kinds stays that kind.
    const exact = choices.find((choice) => kindOf(choice) === kindOfValue(value))
    for (const choice of exact ? [exact, ...choices] : choices) {
      const fitted = fitValue(choice, value, defs)
      if (fitted !== undefined) return fitted
    }
    return undefined
  }
  if (schema.allOf) {
    if (!isRecord(value)) return undefined
    const parts = schema.allOf.map((part) => fitValue(part, value, defs))
    return parts.every(isRecord) ? Object.assign({}, ...parts) : undefined
  }
  const types = Array.isArray(schema.type) ? schema.type : schema.type ? [schema.type] : []
  if (types.length > 1) {
    for (const type of types) {
      const fitted = fitValue({ ...schema, type }, value, defs)
      if (fitted !== undefined) return fitted
    }
    return undefined
  }
  switch (types[0]) {
    case 'string':
      return typeof value === 'string'
        ? value
        : typeof value === 'number' && Number.isFinite(value)
          ? String(value)
          : undefined
    case 'number':
    case 'integer': {
      const read = typeof value === 'string' && NUMERIC.test(value) ? Number(value) : value
      return typeof read === 'number' && Number.isFinite(read) ? read : undefined
    }
    case 'boolean':
      return typeof value === 'boolean' ? value : undefined
    case 'null':
      return value === null ? null : undefined
    case 'array':
      if (!Array.isArray(value)) return undefined
      if (!schema.items) return value
      return value.map((item) => fitValue(schema.items!, item, defs)).filter((i) => i !== undefined)
    case 'object':
      return isRecord(value) ? fitRecord(schema, value, defs) : undefined
    default:
      return value
  }
}

function fitRecord(schema: Schema, value: Record<string, unknown>, defs: Defs): object {
  const fitted: Record<string, unknown> = {}
  const properties = schema.properties ?? {}
  const pattern = Object.values(schema.patternProperties ?? {})[0]
  for (const [name, member] of Object.entries(value)) {
    const memberSchema = Object.hasOwn(properties, name) ? properties[name] : pattern
    if (!memberSchema) continue
    const fit = fitValue(memberSchema, member, defs)
    if (fit !== undefined) fitted[name] = fit
  }
  for (const name of schema.required ?? []) {
    const memberSchema = properties[name]
    if (fitted[name] === undefined && memberSchema) {
      const empty = emptyValue(memberSchema, defs)
      if (empty !== undefined) fitted[name] = empty
    }
  }
  return fitted
}

/**
 * What stands in for a required member that is missing or unreadable: the empty text, list or
 * record. A number has no empty value (0 would be a reading the service never gave), so it stays
 * unset.
 */
function emptyValue(schema: Schema, outer: Defs): unknown {
  const defs = withDefs(schema, outer)
  if (schema.$ref) {
    const target = defs[schema.$ref.replace(/^#\/\$defs\//, '')]
    return target ? emptyValue(target, defs) : undefined
  }
  const choices = schema.anyOf ?? schema.oneOf
  // A number has no empty value; a number-or-text member is empty as the empty text.
  if (choices) return choices.map((choice) => emptyValue(choice, defs)).find((e) => e !== undefined)
  if (schema.allOf) return fitValue(schema, {}, defs)
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type
  if (type === 'string') return ''
  if (type === 'array') return []
  if (type === 'object') return fitRecord(schema, {}, defs)
  return undefined
}

function kindOf(schema: Schema): string | undefined {
  const type = Array.isArray(schema.type) ? undefined : schema.type
  return type === 'integer' ? 'number' : type
}

function kindOfValue(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  return typeof value
}

/**
 * The payload of a successful answer fitted to its operation's schema, so that a screen reads
 * exactly the members and kinds its types promise, whatever the service sent: an answer whose
 * `data` is missing or of another kind gives the payload's empty record.
 *
 * @example fitPayload({ type: 'object', required: ['list'], properties: { list: { type: 'array' } } }, null) // { list: [] }
 */
export function fitPayload(schema: Schema | undefined, data: unknown): unknown {
  if (!schema) return data ?? {}
  return fitValue(schema, data, {}) ?? emptyValue(schema, {}) ?? {}
}

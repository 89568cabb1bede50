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

/** `value` fitted to one schema, or undefined when it cannot be. */
type Fit = (value: unknown) => unknown

/** Fitters made so far, by the definitions in scope and their schema (a schema may refer to itself). */
type Made = Map<Defs, Map<Schema, Fit>>

const same: Fit = (value) => value

/**
 * The fitter of `schema`: texts and numbers are taken for each other where they read as one,
 * records keep their known members that fit (a required member that does not is given its empty
 * value), lists keep the items that fit. Made once per schema, so an answer is fitted without
 * reading the schema again.
 */
function fitterOf(schema: Schema, outer: Defs, made: Made): Fit {
  let forDefs = made.get(outer)
  if (!forDefs) made.set(outer, (forDefs = new Map()))
  const known = forDefs.get(schema)
  if (known) return known
  let fit: Fit = same
  // Stands in while the schema's own fitter is made, for the references it holds to itself.
  forDefs.set(schema, (value) => fit(value))
  fit = makeFitter(schema, withDefs(schema, outer), made)
  forDefs.set(schema, fit)
  return fit
}

function makeFitter(schema: Schema, defs: Defs, made: Made): Fit {
  if (schema.$ref) {
    const target = defs[schema.$ref.replace(/^#\/\$defs\//, '')]
    return target ? fitterOf(target, defs, made) : same
  }
  if (schema.const !== undefined) {
    const wanted = schema.const
    return (value) => (value === wanted ? value : undefined)
  }
  if (schema.enum) {
    const allowed = schema.enum
    return (value) => {
      const read = typeof value === 'string' && NUMERIC.test(value) ? Number(value) : value
      return allowed.includes(value) ? value : allowed.includes(read) ? read : undefined
    }
  }
  const choices = schema.anyOf ?? schema.oneOf
  if (choices) {
    const fits = choices.map((choice) => fitterOf(choice, defs, made))
    const kinds = choices.map(kindOf)
    return (value) => {
      // A value that is already of one of the kinds stays that kind.
      const exact = kinds.indexOf(kindOfValue(value))
      if (exact >= 0) {
        const fitted = fits[exact]!(value)
        if (fitted !== undefined) return fitted
      }
      for (let i = 0; i < fits.length; i++) {
        if (i === exact) continue
        const fitted = fits[i]!(value)
        if (fitted !== undefined) return fitted
      }
      return undefined
    }
  }
  if (schema.allOf) {
    const parts = schema.allOf.map((part) => fitterOf(part, defs, made))
    return (value) => {
      if (!isRecord(value)) return undefined
      const fitted = parts.map((part) => part(value))
      return fitted.every(isRecord) ? Object.assign({}, ...fitted) : undefined
    }
  }
  const types = Array.isArray(schema.type) ? schema.type : schema.type ? [schema.type] : []
  if (types.length > 1) {
    const fits = types.map((type) => fitterOf({ ...schema, type }, defs, made))
    return (value) => {
      for (const fit of fits) {
        const fitted = fit(value)
        if (fitted !== undefined) return fitted
      }
      return undefined
    }
  }
  switch (types[0]) {
    case 'string':
      return (value) =>
        typeof value === 'string'
          ? value
          : typeof value === 'number' && Number.isFinite(value)
            ? String(value)
            : undefined
    case 'number':
    case 'integer':
      return (value) => {
        const read = typeof value === 'string' && NUMERIC.test(value) ? Number(value) : value
        return typeof read === 'number' && Number.isFinite(read) ? read : undefined
      }
    case 'boolean':
      return (value) => (typeof value === 'boolean' ? value : undefined)
    case 'null':
      return (value) => (value === null ? null : undefined)
    case 'array': {
      if (!schema.items) return (value) => (Array.isArray(value) ? value : undefined)
      const item = fitterOf(schema.items, defs, made)
      return (value) => {
        if (!Array.isArray(value)) return undefined
        const fitted: unknown[] = []
        for (const each of value) {
          const fit = item(each)
          if (fit !== undefined) fitted.push(fit)
        }
        return fitted
      }
    }
    case 'object': {
      const fitRecord = recordFitter(schema, defs, made)
      return (value) => (isRecord(value) ? fitRecord(value) : undefined)
    }
    default:
      return same
  }
}

function recordFitter(
  schema: Schema,
  defs: Defs,
  made: Made,
): (value: Record<string, unknown>) => Record<string, unknown> {
  const properties = schema.properties ?? {}
  const members = new Map(
    Object.entries(properties).map(([name, member]) => [name, fitterOf(member, defs, made)]),
  )
  const patternSchema = Object.values(schema.patternProperties ?? {})[0]
  const pattern = patternSchema ? fitterOf(patternSchema, defs, made) : undefined
  return (value) => {
    const fitted: Record<string, unknown> = {}
    for (const name of Object.keys(value)) {
      const fit = Object.hasOwn(properties, name) ? members.get(name) : pattern
      if (!fit) continue
      const member = fit(value[name])
      if (member !== undefined) fitted[name] = member
    }
    return withRequired(fitted, schema, defs)
  }
}

/** `fitted` with the empty value of each required member it lacks. */
function withRequired(
  fitted: Record<string, unknown>,
  schema: Schema,
  defs: Defs,
): Record<string, unknown> {
  for (const name of schema.required ?? []) {
    const memberSchema = schema.properties?.[name]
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
  if (schema.allOf) return fitterOf(schema, defs, new Map())({})
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type
  if (type === 'string') return ''
  if (type === 'array') return []
  if (type === 'object') return withRequired({}, schema, defs)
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
  let fit = payloadFitters.get(schema)
  if (!fit) payloadFitters.set(schema, (fit = fitterOf(schema, {}, new Map())))
  return fit(data) ?? emptyValue(schema, {}) ?? {}
}

const payloadFitters = new WeakMap<Schema, Fit>()

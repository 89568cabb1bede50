// The payload schemas of the service contract, as plain JSON for the client: the service client
// fits every answer to its operation's schema, without the schema library in the bundle.
import type { Plugin } from 'vite'
import { contract } from '../contract/index.ts'

const MODULE = 'virtual:payload-schemas'
const RESOLVED = `\0${MODULE}`
/** The members that describe a value's shape; limits and texts are the service's business. */
const SHAPE = new Set([
  'type',
  'properties',
  'required',
  'items',
  'anyOf',
  'oneOf',
  'allOf',
  'patternProperties',
  'enum',
  'const',
  '$ref',
  '$defs',
  '$id',
])

function shapeOnly(value: unknown, keyed = false): unknown {
  if (Array.isArray(value)) return value.map((item) => shapeOnly(item))
  if (typeof value !== 'object' || value === null) return value
  const entries = Object.entries(value).filter(([key]) => keyed || SHAPE.has(key))
  // Members of `properties`, `patternProperties` and `$defs` are names, not schema keywords.
  return Object.fromEntries(
    entries.map(([key, child]) => [
      key,
      shapeOnly(child, !keyed && ['properties', 'patternProperties', '$defs'].includes(key)),
    ]),
  )
}

/** `import payloadSchemas from 'virtual:payload-schemas'`: operation name → payload schema. */
export function payloadSchemas(): Plugin {
  return {
    name: 'kestrion:payload-schemas',
    resolveId: (id) => (id === MODULE ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null
      const schemas = Object.fromEntries(
        Object.entries(contract).map(([name, operation]) => [name, shapeOnly(operation.payload)]),
      )
      return `export default ${JSON.stringify(schemas)}`
    },
  }
}

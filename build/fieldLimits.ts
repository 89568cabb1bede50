// The longest text the service accepts for each parameter of each operation, read from the
// contract's parameter schemas (the ones its validator checks), so a form's inputs refuse what
// the service would refuse, without the schema library in the client's bundle.
import type { Plugin } from 'vite'
import { contract } from '../contract/index.ts'

const MODULE = 'virtual:field-limits'
const RESOLVED = `\0${MODULE}`

interface SchemaNode {
  type?: string
  maxLength?: number
  properties?: Record<string, SchemaNode>
  items?: SchemaNode
  anyOf?: SchemaNode[]
}

/** The longest text a value may be: its own `maxLength`, or that of the text it may be instead. */
function textLimit(node: SchemaNode): number | undefined {
  if (typeof node.maxLength === 'number') return node.maxLength
  for (const member of node.anyOf ?? []) {
    const limit = textLimit(member)
    if (limit !== undefined) return limit
  }
  return undefined
}

/**
 * Every text limit under `node`, by dotted path: a member's name, and through records and lists
 * of records the names on the way (`deviceInfo.list.val` for the value of a listed parameter).
 */
export function limitsOf(node: SchemaNode, prefix = ''): Record<string, number> {
  const found: Record<string, number> = {}
  for (const [name, child] of Object.entries(node.properties ?? {})) {
    const path = `${prefix}${name}`
    const limit = textLimit(child)
    if (limit !== undefined) found[path] = limit
    const inner = child.items ?? child
    if (inner.properties) Object.assign(found, limitsOf(inner, `${path}.`))
  }
  return found
}

/** `import fieldLimits from 'virtual:field-limits'`: operation name → dotted path → longest text. */
export function fieldLimits(): Plugin {
  return {
    name: 'kestrion:field-limits',
    resolveId: (id) => (id === MODULE ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null
      const limits = Object.fromEntries(
        Object.entries(contract)
          .map(([name, operation]) => [name, limitsOf(operation.params as SchemaNode)] as const)
          .filter(([, found]) => Object.keys(found).length > 0),
      )
      return `export default ${JSON.stringify(limits)}`
    },
  }
}

import type { Query } from './url'

/**
 * How a page reads one field of its query from the address. Reading is total: an address may
 * come from a link or a typed URL, so a missing or unreadable field still reads as a value.
 */
export interface Param<Value, Optional extends boolean = boolean> {
  /** An opener may leave the field out. */
  readonly optional: Optional
  read(raw: string | undefined): Value
}

/** A page's query fields by name, as the page table declares them. */
export type QueryShape = Readonly<Record<string, Param<unknown>>>

/** What a page gets: every declared field, read. */
export type QueryValues<S extends QueryShape> = {
  -readonly [K in keyof S]: ReturnType<S[K]['read']>
}

type Given<P> = Exclude<ReturnType<P extends Param<unknown> ? P['read'] : never>, undefined>
type OptionalKeys<S extends QueryShape> = {
  [K in keyof S]: S[K] extends Param<unknown, true> ? K : never
}[keyof S]

/** What an opener passes: every field the page needs, the optional ones if it has them. */
export type QueryArgs<S extends QueryShape> = {
  [K in Exclude<keyof S, OptionalKeys<S>>]: Given<S[K]>
} & { [K in OptionalKeys<S>]?: Given<S[K]> }

/** A text the opener gives; a missing one reads `''`. */
const text: Param<string, false> = { optional: false, read: (raw) => raw ?? '' }

/** A text the opener may leave out (e.g. the record an editor opens): `undefined` then. */
const optionalText: Param<string | undefined, true> = { optional: true, read: (raw) => raw }

/** A number the opener gives; one missing, empty or not a finite number reads `fallback`. */
function number(fallback: number): Param<number, false> {
  return {
    optional: false,
    read: (raw) => {
      const value = Number(raw)
      return raw && Number.isFinite(value) ? value : fallback
    },
  }
}

/** The kinds of query field a page may declare. */
export const param = { text, optionalText, number }

/** The fields `shape` declares, read from the address's `query`; none without a shape. */
export function readQuery<S extends QueryShape>(
  shape: S | undefined,
  query: Query,
): QueryValues<S> {
  const values: Record<string, unknown> = {}
  for (const [name, field] of Object.entries(shape ?? {}))
    values[name] = field.read(Object.hasOwn(query, name) ? query[name] : undefined)
  // Each declared field was read by its own kind, so the record has the shape's values.
  return values as QueryValues<S>
}

/** The address's text of `args`: numbers written out, fields left out omitted. */
export function queryText(args: Readonly<Record<string, string | number | undefined>>): Query {
  const query: Query = {}
  for (const [name, value] of Object.entries(args))
    if (value !== undefined) query[name] = String(value)
  return query
}

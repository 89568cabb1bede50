// Pieces shared by the operations of the platform service: paging, list answers, ids, texts with
// limits and defaults. Every schema here is plain JSON Schema, so the service's validator reads it
// as is and the client takes only the static types (its bundle carries none of this code).
import {
  Type,
  type Static,
  type TObject,
  type TProperties,
  type TSchema,
  type TString,
} from 'typebox'

/** A field the service fills in when the caller leaves it out: optional to send, always present to a handler. */
export type TDefault<T extends TSchema> = ReturnType<typeof Type.Optional<T>> & {
  default: Static<T>
}

export function Default<T extends TSchema>(schema: T, value: Static<T>): TDefault<T> {
  return Type.Optional({ ...schema, default: value } as T) as TDefault<T>
}

/**
 * What a handler receives after validation: the parameter record with every defaulted field
 * filled in.
 */
export type Filled<S extends TSchema> =
  S extends TObject<infer P> ? Static<S> & { [K in DefaultedKeys<P>]-?: Static<P[K]> } : Static<S>

type DefaultedKeys<P extends TProperties> = {
  [K in keyof P]: P[K] extends { default: unknown } ? K : never
}[keyof P]

/** Members that are texts as the service writes them, for the rows of its answers. */
export const texts = <const K extends string>(...keys: K[]) =>
  Object.fromEntries(keys.map((key) => [key, Type.String()])) as { [P in K]: TString }

/** A text of at most `maxLength` characters. */
export const Text = (maxLength: number) => Type.String({ maxLength })

/** A text of at most `maxLength` characters, empty when left out. */
export const OptText = (maxLength: number) => Default(Text(maxLength), '')

/** One of the given whole numbers (sent as a number or as decimal text). */
export const IntEnum = <const V extends readonly number[]>(values: V) =>
  Type.Unsafe<V[number]>({ type: 'integer', enum: [...values] })

/**
 * One of the given texts, typed as any text: callers pass it on from a page query, and the service
 * refuses what is not listed.
 */
export const TextIn = (values: readonly string[]) =>
  Type.Unsafe<string>({ type: 'string', enum: [...values] })

/** The pattern of a record id as the service issues it: 1 to 15 decimal digits. */
export const ID_PATTERN = '^[0-9]{1,15}$'

/** A record id as the service issues it: decimal digits. */
export const Id = Type.String({ pattern: ID_PATTERN })

/** A record id, or empty for none chosen. */
export const OptId = Default(Type.String({ pattern: '^[0-9]{0,15}$' }), '')

/** A number as a form sends it: the number, or the text typed. */
export const NumberOrText = Type.Union([Type.Number(), Type.String({ maxLength: 32 })])

/** A day as "YYYY-M-D" (leading zeros optional), or empty for none. */
export const DayText = OptText(10)

/** Date and time as "YYYY-MM-DD HH:mm:ss" (also shorter), or empty for none. */
export const TimeText = OptText(32)

/** A stored photo path: "/" and the object-storage key. */
export const PhotoPath = Type.String({ maxLength: 200 })

// ---- Paging ----

/** Rows one page of a list may ask for, unless the operation says otherwise. */
export const MAX_PAGE_SIZE = 100

const pageNumber = Default(Type.Integer({ minimum: 1, maximum: 1_000_000 }), 1)

/**
 * Paging fields of a list request: `page` from 1 (default 1), `pageSize` 1…`maxPageSize`
 * (default `defaultPageSize`). A list that can grow with the platform never answers all its rows
 * at once.
 */
export const paging = (defaultPageSize = 10, maxPageSize = MAX_PAGE_SIZE) => ({
  page: pageNumber,
  pageSize: Default(Type.Integer({ minimum: 1, maximum: maxPageSize }), defaultPageSize),
})

/**
 * Paging of a bounded lookup (industries, areas): as {@link paging}, and `pageSize` 0 with page 1
 * asks for all rows, the default.
 */
export const lookupPaging = (maxPageSize = 1000) => ({
  page: pageNumber,
  pageSize: Default(Type.Integer({ minimum: 0, maximum: maxPageSize }), 0),
})

export const PageParams = Type.Object(paging())

/** Paging summary of a list answer: all matching rows and the number of pages. */
export const PageInfo = Type.Object({
  count: Type.Integer({ minimum: 0 }),
  pageSum: Type.Integer({ minimum: 0 }),
})

/** One page of a paged list. */
export const Page = <Row extends TSchema>(row: Row) =>
  Type.Object({ list: Type.Array(row), pageInfo: PageInfo })

/** An unpaged list answer. */
export const List = <Row extends TSchema>(row: Row) => Type.Object({ list: Type.Array(row) })

/** Answer carrying one record under `info`. */
export const Info = <T extends TSchema>(record: T) => Type.Object({ info: record })

// ---- Ids and filters ----

/** Request naming one record by its id. */
export const IdParams = Type.Object({ _id: Id })

/** Request naming several records by their ids (batch delete). */
export const IdListParams = Type.Object({ _id: Type.Array(Id, { minItems: 1, maxItems: 100 }) })

/** Creation-date range and search text of the point, device and check lists. */
export const dateSearch = {
  startDate: DayText,
  endDate: DayText,
  searchContent: OptText(100),
}

export const DateSearchFilter = Type.Object(dateSearch)

/** Creation-time range of the enterprise and contact lists. */
export const timeRange = {
  startTime: DayText,
  endTime: DayText,
}

// ---- Operations ----

/** Parameters of an operation called without any. */
export const NoParams = Type.Object({})

/** Payload of an operation that answers nothing (`data` null). */
export const Nothing = Type.Null()

/** One operation of the contract: its parameter record, its payload, and whether it needs no token. */
export interface OperationSchema<
  P extends TObject | TSchema = TSchema,
  R extends TSchema = TSchema,
> {
  params: P
  payload: R
  /** Answered without a token (sign-in, SMS, password reset). */
  public?: true
}

/** Declares a module's operations, keeping each one's exact schema types. */
export const operations = <const M extends Record<string, OperationSchema>>(module: M): M => module

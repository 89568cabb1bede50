import schemas from 'virtual:payload-schemas'
import { fitPayload } from './fit'

/**
 * An answer's payload fitted to the shape the contract states for its operation. Loaded with the
 * schemas, beside the first request: neither is needed to draw the first screen.
 */
export function fitAnswer(name: string, data: unknown): unknown {
  return fitPayload(schemas[name], data)
}

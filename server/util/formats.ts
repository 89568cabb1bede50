// Forms of texts the service checks before it reads or stores them.
import { ID_PATTERN } from '../../contract/common.ts'

const idText = new RegExp(ID_PATTERN)

/** The record id `text` names, or null when it is not an id as the service issues them. */
export function idOf(text: string): number | null {
  return idText.test(text) ? Number(text) : null
}

/** Mainland mobile numbers: 11 digits, 1 then 3–9. */
export function isMobile(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

/** An e-mail address: a local part, "@", and a domain with at least one dot. */
export function isEmail(text: string): boolean {
  return text.length <= 128 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text)
}

/** A check and the message shown when it fails. */
export type Check = readonly [passes: boolean, message: string]

/** The message of the first failing check, in order; null when all pass. */
export function firstFailure(checks: readonly Check[]): string | null {
  for (const [passes, message] of checks) if (!passes) return message
  return null
}

export function required(value: string | null | undefined): boolean {
  return value !== null && value !== undefined && value.trim() !== ''
}

/** Mainland mobile numbers: 11 digits, 1 then 3–9. */
export function isMobile(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value)
}

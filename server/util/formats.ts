// Forms of contact details the service checks before it stores them.

/** Mainland mobile numbers: 11 digits, 1 then 3–9. */
export function isMobile(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

/** An e-mail address: a local part, "@", and a domain with at least one dot. */
export function isEmail(text: string): boolean {
  return text.length <= 128 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text)
}

type Listener = (payload: unknown) => void

const listeners = new Map<string, Set<Listener>>()

/** App-wide event broadcast by name. */
export function emit(name: string, payload?: unknown): void {
  for (const listener of [...(listeners.get(name) ?? [])]) listener(payload)
}

export function on(name: string, listener: Listener): void {
  const set = listeners.get(name) ?? new Set()
  set.add(listener)
  listeners.set(name, set)
}

export function off(name: string, listener?: Listener): void {
  if (listener) listeners.get(name)?.delete(listener)
  else listeners.delete(name)
}

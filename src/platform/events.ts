import { getCurrentScope, onScopeDispose } from 'vue'

/**
 * Every app-wide event by name, with its payload. The app adds its events by declaration
 * merging, so the runtime never imports the app:
 * `declare module '…/platform/events' { interface AppEvents { name: Payload } }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app
export interface AppEvents {}

export type AppEventName = keyof AppEvents

type Listener<N extends AppEventName> = (payload: AppEvents[N]) => void

const listeners = new Map<AppEventName, Set<Listener<never>>>()

/** Broadcast an app-wide event to every listener of its name. */
export function emit<N extends AppEventName>(name: N, payload: AppEvents[N]): void {
  for (const listener of [...(listeners.get(name) ?? [])]) (listener as Listener<N>)(payload)
}

/**
 * Listen to an app-wide event. Registered from a page or a component, the listener goes away
 * with it: a closed page never hears an event again.
 */
export function on<N extends AppEventName>(name: N, listener: Listener<N>): void {
  const set = listeners.get(name) ?? new Set()
  set.add(listener as Listener<never>)
  listeners.set(name, set)
  if (getCurrentScope()) onScopeDispose(() => off(name, listener))
}

/** Stop one listener, or every listener of the name. */
export function off<N extends AppEventName>(name: N, listener?: Listener<N>): void {
  if (listener) listeners.get(name)?.delete(listener as Listener<never>)
  else listeners.delete(name)
}

import type { MapPoint } from './choosers'

/** Every app-wide event by name, with its payload. */
export interface AppEvents {
  /** The location picker's tapped place; the enterprise editor takes its coordinates from it. */
  chufa: MapPoint
}

export type AppEventName = keyof AppEvents

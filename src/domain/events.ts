import type { MapPoint } from './choosers'

// The app's events, registered with the runtime's event bus.
declare module '../platform/events' {
  interface AppEvents {
    /** The location picker's tapped place; the enterprise editor takes its coordinates from it. */
    chufa: MapPoint
  }
}

/*
 * Types the global properties that main.ts installs on the application.
 */
import type { $uStore, session } from './store'

declare module 'vue' {
  interface ComponentCustomProperties {
    $uStore: typeof $uStore
    $session: typeof session
    $current: { id: string }
  }
}

export {}

/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE?: string
  readonly VITE_MAP_SERVICE_BASE?: string
  readonly VITE_MAP_SERVICE_KEY?: string
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_UPLOAD_HOST?: string
  readonly VITE_SERVICE_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_POLICY_URL?: string
  readonly VITE_UPDATE_PUBLIC_KEY?: string
  readonly VITE_CLIENT_VERSION?: string
  /**
   * Vite supplies its variables as text, so the minutes need converting before any arithmetic.
   */
  readonly VITE_STALE_AFTER_MINUTES?: string
}

/**
 * The type import stays inside the block: at the top level it would turn this into a module, and
 * `ImportMetaEnv` would no longer merge with Vite's.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'virtual:field-limits' {
  /** Operation name → parameter (dotted path through records and lists) → longest text accepted. */
  const limits: Record<string, Record<string, number>>
  export default limits
}

declare module 'virtual:payload-schemas' {
  import type { Schema } from './service/fit'
  /** Operation name → the shape of its payload (JSON Schema), from the service contract. */
  const schemas: Record<string, Schema>
  export default schemas
}

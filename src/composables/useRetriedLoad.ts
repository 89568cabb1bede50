import { onReconnect, usePage } from '../platform'
import { isReported, readAgainOnReconnect } from '../service'

/**
 * A page's load that runs again by itself when the network comes back after it failed. Call it
 * in a page's `<script setup>` and use what it returns wherever the page loads.
 *
 * @example
 * const refresh = useRetriedLoad(async () => { info.value = (await api.homeApi()).result })
 * onLoad(refresh)
 */
export function useRetriedLoad(load: () => Promise<void>): () => Promise<void> {
  let failed = false
  async function run(): Promise<void> {
    try {
      await load()
      failed = false
    } catch (error) {
      failed = true
      throw error
    }
  }
  const page = usePage()
  onReconnect(() => {
    // What was shown from the phone is read again too.
    if (!failed && !readAgainOnReconnect(page, run)) return
    run().catch((error: unknown) => {
      if (!isReported(error)) console.error(error)
    })
  })
  return run
}

import { config, REQUEST_TIMEOUT_MS } from '../config'
import { device } from '../platform'

/**
 * Asks the map service's web geocoding for `address`. Resolves once any answer has arrived (its
 * content does not matter to the caller); rejects when none arrives.
 */
export async function geocode(address: string): Promise<void> {
  const query = `key=${encodeURIComponent(config.mapServiceKey)}&s=rsv3&address=${encodeURIComponent(address)}`
  await device().http({
    url: `${config.mapServiceBase}/v3/geocode/geo?${query}`,
    method: 'GET',
    timeoutMs: REQUEST_TIMEOUT_MS,
  })
}

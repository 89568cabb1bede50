/*
 * Checks the content security policy twice over: as the header the server sends, and as the
 * browser enforces it. The first test reads the directives; the others try framing the client and
 * planting an inline script, and expect both to be blocked. Blocked attempts are read through
 * `takePolicyViolations`, which the harness fills.
 */
import { describe, expect, it } from 'vitest'
import { phonePage, signIn, takePolicyViolations, useSystem, waitForPath } from './harness'

const bed = useSystem()

describe('content security policy', () => {
  it('is sent with the client: own origin, the map tile hosts, data and blob images, never framed', async () => {
    const { context, page } = await phonePage(bed.browser)
    const answer = await page.request.get(`${bed.system.url}/`)
    const policy = answer.headers()['content-security-policy'] ?? ''
    // Returns the values of one directive without its name: `img-src 'self' data:` gives `'self'`
    // and `data:`. A directive that is absent gives undefined, which fails the comparisons below.
    const directive = (name: string) =>
      policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .find(([n]) => n === name)
        ?.slice(1)
    expect(directive('frame-ancestors')).toEqual(["'none'"])
    expect(directive('script-src')).toEqual(["'self'"])
    expect(directive('object-src')).toEqual(["'none'"])
    expect(directive('img-src')).toEqual(
      expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://webrd01.is.autonavi.com']),
    )
    expect(directive('connect-src')).toEqual(["'self'"])
    await context.close()
  })

  it('keeps the client out of a frame of another page', async () => {
    const { context, page } = await phonePage(bed.browser)
    await page.setContent(`<iframe id="app" src="${bed.system.url}/"></iframe>`)
    const frame = page.frames().find((f) => f !== page.mainFrame())
    // Chromium shows its own error page in place of a refused frame.
    await expect.poll(() => frame?.url()).toMatch(/^chrome-error:/)
    expect(await frame!.locator('#app').count()).toBe(0)
    const seen = takePolicyViolations()
    expect(seen.join('\n')).toMatch(/frame-ancestors/)
    await context.close()
  })

  it('refuses a script put into the page, and the harness reports it', async () => {
    const { context, page } = await phonePage(bed.browser)
    await signIn(page, bed.system.url, 'demo1')
    await waitForPath(page, 'pages/index/index')
    expect(takePolicyViolations()).toEqual([])
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script')
      // An inline script runs as soon as it is appended if the policy lets it, so the flag on
      // `window` tells whether it ran.
      script.textContent = 'window.__planted = true'
      document.head.append(script)
      await new Promise((resolve) => setTimeout(resolve, 100))
      return (window as { __planted?: boolean }).__planted === true
    })
    expect(ran).toBe(false)
    await expect.poll(() => takePolicyViolations().join('\n')).toMatch(/script-src/)
    await context.close()
  })
})

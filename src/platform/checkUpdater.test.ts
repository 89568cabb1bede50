/*
 * Tests the background update check from the service's answer to the record left in storage. A
 * test builds and signs a package, wires it through `withRelease` into a runtime on an in-memory
 * device, runs the check, then reads the device's calls and files and the stored records. The key
 * pairs are made once and shared. Where a test runs the check twice on one runtime, the second run
 * plays the next start, because whatever the first one stored is still there.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { TransportError } from '../platform'
import type { HttpResponse } from '../platform'
import { settle, startRuntime } from '../test/harness'
import type { Answer } from '../test/harness'
import { makeKey, makePackage, signPackage } from '../test/updatePackages'
import type { TestKey } from '../test/updatePackages'
import { runUpdateCheck } from './checkUpdater'

/**
 * The `.wgt` matters: the check gives up before downloading when the address lacks it.
 */
const urlOf = (version: string) => `http://client.test/packages/kestrion-${version}.wgt`

let key: TestKey
let otherKey: TestKey
// Tables given to `it.each` are built while tests are collected, before this hook runs, so rows
// that need a key or a package hold functions that make it later.
beforeAll(async () => {
  key = await makeKey()
  otherKey = await makeKey()
})

interface Published {
  bytes: Uint8Array
  /** Content of the `.sig` file; undefined: there is none. */
  signature?: string
}

/** A runtime whose service names `release` and whose network serves `published` at its URL. */
function withRelease(release: () => Answer, published?: Published, url = '') {
  const rt = startRuntime({ answers: { '/update/index': release } })
  if (published) rt.dev.served.set(url, published.bytes)
  const respond = rt.dev.respond
  // The device looks `respond` up at each request, so it can be swapped after the start. Package
  // bytes come from `served` and bypass it; the signature is an ordinary request, answered here
  // with 404 when there is none. The newline after the signature means verification has to accept
  // one.
  rt.dev.respond = async (request) => {
    if (request.url !== `${url}.sig`) return respond(request)
    return published?.signature === undefined
      ? { status: 404, body: 'Not Found' }
      : { status: 200, body: `${published.signature}\n` }
  }
  return rt
}

async function published(version: string): Promise<Published> {
  const bytes = await makePackage(version)
  return { bytes, signature: await signPackage(bytes, key) }
}

async function check() {
  await runUpdateCheck('1.2.2', key.publicKey)
  await settle()
}

describe('update check', () => {
  // The check compares versions for equality alone, so with the client at 1.2.2 a release numbered
  // 1.2.1 is staged just like 1.2.3.
  it.each([
    ['a lower version', '1.2.1'],
    ['a higher version', '1.2.3'],
  ])('stages the package of %s with a .wgt address', async (_case, version) => {
    const url = urlOf(version)
    const rt = withRelease(
      () => ({ data: { info: { version, url } } }),
      await published(version),
      url,
    )
    await check()
    const record = rt.stored('updated') as { completed: boolean; packgePath: string }
    expect(record.completed).toBe(false)
    // `packgePath` names the saved copy under `_doc/`, not the temporary download.
    expect(rt.dev.files.get(record.packgePath)).toEqual(rt.dev.served.get(url))
    expect(rt.dev.requests[0]?.headers?.token).toBeUndefined()
    expect(rt.feedback.shown).toEqual([])
  })

  // Each row stops at a guard ahead of the download: 1.2.2 equals the client's version, and the
  // other three addresses do not contain `.wgt`.
  it.each([
    ['the client’s own version', '1.2.2', urlOf('1.2.2')],
    ['an .apk address', '1.2.3', 'http://client.test/kestrion-1.2.3.apk'],
    ['the address "#"', '1.2.3', '#'],
    ['an empty address', '1.2.3', ''],
  ])('downloads nothing for %s', async (_case, version, url) => {
    const rt = withRelease(
      () => ({ data: { info: { version, url } } }),
      await published(version),
      url,
    )
    await check()
    expect(rt.dev.calls.filter((c) => c.startsWith('download'))).toEqual([])
    expect(rt.stored('updated')).toBeUndefined()
  })

  it('does not look at ret: a failure envelope with a release still stages', async () => {
    const url = urlOf('1.2.3')
    const info = { version: '1.2.3', url }
    const rt = withRelease(
      () => ({ envelope: { ret: 1, msg: '失败', data: { info } } }),
      await published('1.2.3'),
      url,
    )
    await check()
    expect(rt.stored('updated')).toMatchObject({ completed: false })
    expect(rt.feedback.toasts()).toEqual([])
  })

  // The first two rows throw, from the request and from `JSON.parse`, and end in the catch; the
  // last two yield no `info`, so the check returns early.
  it.each<[string, () => Answer]>([
    ['a transport failure', () => Promise.reject(new TransportError('offline')) as never],
    ['an answer that is not JSON', () => ({ raw: { status: 502, body: '<html>502</html>' } })],
    ['an answer without data.info', () => ({ data: { version: '1.2.3' } })],
    ['an answer without data', () => ({ envelope: { ret: 0, msg: '' } })],
  ])('has no effect after %s', async (_case, release) => {
    const url = urlOf('1.2.3')
    const rt = withRelease(release, await published('1.2.3'), url)
    // Called directly to assert that the promise resolves: `checkUpdater` discards it with `void`,
    // so a rejection there would go unhandled.
    await expect(runUpdateCheck('1.2.2', key.publicKey)).resolves.toBeUndefined()
    await settle()
    expect(rt.dev.calls.filter((c) => c.startsWith('download'))).toEqual([])
    expect(rt.stored('updated')).toBeUndefined()
    expect(rt.feedback.shown).toEqual([])
  })

  it('has no effect when the download fails', async () => {
    const url = urlOf('1.2.3')
    // With no package passed, nothing is served at the URL and the download falls through to
    // `respond`. The error thrown for an answer other than 200 reaches the check's catch before a
    // file or record is written.
    const rt = withRelease(() => ({ data: { info: { version: '1.2.3', url } } }))
    await check()
    expect(rt.dev.calls).toContain(`download ${url}`)
    expect(rt.dev.files.size).toBe(0)
    expect(rt.stored('updated')).toBeUndefined()
  })

  it('does not download again a version that was rolled back', async () => {
    const url = urlOf('1.2.3')
    const rt = withRelease(
      () => ({ data: { info: { version: '1.2.3', url } } }),
      await published('1.2.3'),
      url,
    )
    // `rolledBackVersions` copies this list at each call, so filling it after the start is in
    // time. The version alone decides here, not the address.
    rt.dev.rolledBack.push('1.2.3')
    await check()
    expect(rt.dev.calls.filter((c) => c.startsWith('download'))).toEqual([])
    expect(rt.stored('updated')).toBeUndefined()
  })
})

describe('package verification', () => {
  const flipByte = (bytes: Uint8Array, at: number) => {
    // Works on a copy, so the signed package keeps its bytes. XOR with 1 always changes the byte:
    // 0x50 becomes 0x51. The offset must lie inside the package, since a write past the end of a
    // Uint8Array is ignored and the signature would still match.
    const copy = bytes.slice()
    copy[at] ^= 0x01
    return copy
  }

  it.each<[string, () => Promise<Published>, string?]>([
    [
      'a tampered byte',
      async () => {
        const good = await published('1.2.3')
        // The spread keeps the signature made over the untouched bytes.
        return { ...good, bytes: flipByte(good.bytes, 40) }
      },
    ],
    [
      'a signature by another key',
      async () => {
        const bytes = await makePackage('1.2.3')
        return { bytes, signature: await signPackage(bytes, otherKey) }
      },
    ],
    ['a missing .sig', async () => ({ bytes: await makePackage('1.2.3') })],
    [
      'a signature that is not base64',
      async () => ({ bytes: await makePackage('1.2.3'), signature: '<html>' }),
    ],
    [
      'a manifest of another version',
      async () => {
        // Signed with the right key after the mismatch is built in, so the signature holds and the
        // refusal has to come from the manifest's version.
        const bytes = await makePackage('1.2.3', { manifestVersion: '1.2.4' })
        return { bytes, signature: await signPackage(bytes, key) }
      },
    ],
    [
      'a file that differs from its hash',
      async () => {
        const bytes = await makePackage('1.2.3', {
          alter: (files) => (files['index.html'] += '<script>alert(1)</script>'),
        })
        return { bytes, signature: await signPackage(bytes, key) }
      },
    ],
    [
      'a file the manifest does not list',
      async () => {
        const bytes = await makePackage('1.2.3', { extra: { 'assets/extra.js': 'steal()' } })
        return { bytes, signature: await signPackage(bytes, key) }
      },
    ],
    ['no trusted key in the build', () => published('1.2.3'), ''],
  ])('stages nothing and keeps no file for %s', async (_case, make, publicKey) => {
    const url = urlOf('1.2.3')
    const rt = withRelease(() => ({ data: { info: { version: '1.2.3', url } } }), await make(), url)
    // `??` fills in the shared key just for rows that name none, so the last row's own key reaches
    // verification unchanged.
    await runUpdateCheck('1.2.2', publicKey ?? key.publicKey)
    await settle()
    // Shows that the package got past the early guards, so the missing record below is the work of
    // verification.
    expect(rt.dev.calls).toContain(`download ${url}`)
    expect(rt.stored('updated')).toBeUndefined()
    expect(rt.dev.files.size).toBe(0)
  })
})

describe('a refused package', () => {
  const tampered = async () => {
    const good = await published('1.2.3')
    const bytes = good.bytes.slice()
    bytes[40] ^= 0x01
    return { ...good, bytes }
  }
  const downloads = (rt: ReturnType<typeof withRelease>) =>
    rt.dev.calls.filter((c) => c.startsWith('download'))

  it.each<[string, () => Promise<Published>]>([
    ['a bad signature', tampered],
    [
      'a file that differs from its digest',
      async () => {
        const bytes = await makePackage('1.2.3', {
          alter: (files) => (files['index.html'] += '<!-- changed -->'),
        })
        return { bytes, signature: await signPackage(bytes, key) }
      },
    ],
    [
      'another version inside',
      async () => {
        const bytes = await makePackage('1.2.3', { manifestVersion: '1.2.4' })
        return { bytes, signature: await signPackage(bytes, key) }
      },
    ],
  ])('with %s is not downloaded again while the same release is announced', async (_c, make) => {
    const url = urlOf('1.2.3')
    const rt = withRelease(() => ({ data: { info: { version: '1.2.3', url } } }), await make(), url)
    await check()
    // The first check stored this version and address as refused; this one finds the same pair and
    // returns before the download.
    await check()
    expect(downloads(rt)).toEqual([`download ${url}`])
    expect(rt.stored('refusedUpdate')).toEqual({ version: '1.2.3', url })
  })

  // A refusal is matched on version and address together, so a change in either one is enough to
  // fetch again.
  it.each([
    ['another version', '1.2.4', urlOf('1.2.4')],
    ['the same version at another address', '1.2.3', 'http://client.test/packages/fixed-1.2.3.wgt'],
  ])('is fetched again when the release check announces %s', async (_case, version, next) => {
    const url = urlOf('1.2.3')
    // The answer function reads this variable when it is called, so reassigning it changes what
    // the second check is told.
    let info = { version: '1.2.3', url }
    const rt = withRelease(() => ({ data: { info } }), await tampered(), url)
    await check()
    rt.dev.served.set(next, (await published(version)).bytes)
    info = { version, url: next }
    await check()
    expect(downloads(rt)).toEqual([`download ${url}`, `download ${next}`])
  })
})

describe('a package whose signature could not be fetched', () => {
  it.each<[string, () => Promise<HttpResponse>]>([
    ['the connection dropping', () => Promise.reject(new TransportError('connection reset'))],
    ['the service failing', async () => ({ status: 503, body: 'Service Unavailable' })],
  ])('after %s is not remembered, and is staged at the next start', async (_case, failing) => {
    const url = urlOf('1.2.3')
    const rt = withRelease(
      () => ({ data: { info: { version: '1.2.3', url } } }),
      await published('1.2.3'),
      url,
    )
    const respond = rt.dev.respond
    let signatureFails = true
    // Wraps the `respond` set by `withRelease`, so the release check is still answered while the
    // `.sig` request fails until the flag is cleared.
    rt.dev.respond = (request) =>
      signatureFails && request.url === `${url}.sig` ? failing() : respond(request)
    await check()
    // Verification must return a third verdict here: `refused` would store a record, and a throw
    // would skip the removal of the saved file.
    expect(rt.stored('refusedUpdate')).toBeUndefined()
    expect(rt.stored('updated')).toBeUndefined()
    expect(rt.dev.files.size).toBe(0)

    signatureFails = false
    await check()
    expect(rt.dev.calls.filter((c) => c.startsWith('download'))).toEqual([
      `download ${url}`,
      `download ${url}`,
    ])
    expect(rt.stored('updated')).toMatchObject({ completed: false })
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeCaches } from '../test/fakeCaches'
import { makeKey, makePackage, signPackage } from '../test/updatePackages'
import { StorageKey } from '../util/storageKeys'
import { serveFromInstalled } from './appVersions'
import type { DevicePort } from './device'
import { createBrowserDevice } from './device-browser'

const SCOPE = 'http://client.test/app/'

// The build's trusted key is a test key, so these tests can stage packages as the update check does.
const trusted = await vi.hoisted(async () => (await import('../test/updatePackages')).makeKey())
vi.mock('../config', async (importOriginal) => {
  const original = await importOriginal<typeof import('../config')>()
  return { ...original, config: { ...original.config, updatePublicKey: trusted.publicKey } }
})

let fake: ReturnType<typeof createFakeCaches>
let port: DevicePort

beforeEach(() => {
  fake = createFakeCaches()
  vi.stubGlobal('caches', fake.caches)
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { getRegistration: async () => ({ scope: SCOPE }) },
  })
  port = createBrowserDevice()
})

afterEach(() => {
  vi.unstubAllGlobals()
  Reflect.deleteProperty(navigator, 'serviceWorker')
})

/** Download and save `bytes` without the update check; resolves with the saved path. */
async function plant(bytes: Uint8Array): Promise<string> {
  vi.stubGlobal('fetch', async () => new Response(bytes as Uint8Array<ArrayBuffer>))
  return port.saveFile(await port.download(`${SCOPE}packages/x.wgt`, 60_000))
}

/** Stage `bytes` the way the update check does after verifying them as `version`. */
async function save(bytes: Uint8Array, version = '1.2.3', signer = trusted): Promise<string> {
  const saved = await plant(bytes)
  stamp(saved, version, await signPackage(bytes, signer))
  return saved
}

/** The record the update check leaves for the package it staged. */
function stamp(packgePath: string, version: string, signature: string): void {
  localStorage.setItem(StorageKey.stagedPackage, JSON.stringify({ packgePath, version, signature }))
}

async function install(version: string): Promise<void> {
  await port.installPackage(await save(await makePackage(version), version), { force: true })
}

/** A page load: which version's entry script the start gets (null: the network's built-in one). */
async function start(): Promise<string | null> {
  const page = await serveFromInstalled(
    fake.caches,
    SCOPE,
    { url: SCOPE, mode: 'navigate' },
    trusted.publicKey,
  )
  return page && /index-([\d.]+)\.js/.exec(await page.text())![1]!
}

const versionCaches = () => fake.names().filter((name) => name.startsWith('kestrion-app-'))

/** Report a drawn first screen, and let the report's frame and its write pass. */
async function reported(version: string) {
  port.reportStarted(version)
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

describe('installing a package', () => {
  it('serves the installed version from the next start, with its files and types', async () => {
    expect(await start()).toBeNull()
    await install('1.2.3')
    expect(await start()).toBe('1.2.3')
    const script = await serveFromInstalled(
      fake.caches,
      SCOPE,
      { url: `${SCOPE}assets/index-1.2.3.js?v=1`, mode: 'no-cors' },
      trusted.publicKey,
    )
    expect(script?.headers.get('content-type')).toMatch(/^text\/javascript/)
    expect(await script?.text()).toBe("console.log('client 1.2.3')")
    // What the package does not hold is the network's: the service, uploads, other folders.
    for (const url of [
      `${SCOPE}api/login`,
      `${SCOPE}uploads/a.jpg`,
      'http://client.test/index.html',
    ])
      expect(
        await serveFromInstalled(fake.caches, SCOPE, { url, mode: 'cors' }, trusted.publicKey),
      ).toBeNull()
  })

  it('keeps a version that reported its first screen, and drops the one before it', async () => {
    await install('1.2.3')
    expect(await start()).toBe('1.2.3')
    await reported('1.2.3')
    await install('1.2.4')
    expect(await start()).toBe('1.2.4')
    await reported('1.2.4')
    expect(await start()).toBe('1.2.4')
    expect(await start()).toBe('1.2.4')
    expect(versionCaches()).toHaveLength(1)
  })

  it.each([
    ['bytes that are not a zip', async () => new TextEncoder().encode('PK but not really')],
    [
      'a file that differs from the manifest',
      () => makePackage('1.2.4', { alter: (files) => (files['index.html'] = 'changed') }),
    ],
  ])('leaves the running version in place for %s', async (_case, make) => {
    await install('1.2.3')
    await start()
    await reported('1.2.3')
    await expect(
      port.installPackage(await save(await make(), '1.2.4'), { force: true }),
    ).rejects.toThrow()
    expect(await start()).toBe('1.2.3')
    expect(versionCaches()).toHaveLength(1)
  })

  it('installs without force only a newer version than the running one', async () => {
    await port.installPackage(await save(await makePackage('1.2.1'), '1.2.1'), { force: false })
    expect(await start()).toBeNull()
    await port.installPackage(await save(await makePackage('1.2.1'), '1.2.1'), { force: true })
    expect(await start()).toBe('1.2.1')
  })

  it.each<[string, () => Promise<string>]>([
    [
      'planted in the file store without the update check',
      async () => plant(await makePackage('1.2.4')),
    ],
    [
      'signed by another key',
      async () => save(await makePackage('1.2.4'), '1.2.4', await makeKey()),
    ],
    [
      'replaced after it was staged',
      async () => {
        const staged = await makePackage('1.2.4')
        // Consistent in itself, but not the bytes that were signed.
        const saved = await plant(await makePackage('1.2.5', { manifestVersion: '1.2.4' }))
        stamp(saved, '1.2.4', await signPackage(staged, trusted))
        return saved
      },
    ],
    ['staged as another version', async () => save(await makePackage('1.2.4'), '1.2.5')],
  ])('never installs a package %s', async (_case, stage) => {
    await install('1.2.3')
    await start()
    await reported('1.2.3')
    await expect(port.installPackage(await stage(), { force: true })).rejects.toThrow()
    expect(await start()).toBe('1.2.3')
    expect(versionCaches()).toHaveLength(1)
  })

  it('refuses to install where no service worker would serve it', async () => {
    const saved = await save(await makePackage('1.2.3'))
    Reflect.deleteProperty(navigator, 'serviceWorker')
    await expect(port.installPackage(saved, { force: true })).rejects.toThrow(/service worker/)
  })

  it('restarts only once an install in progress has ended', async () => {
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => undefined)
    const saved = await save(await makePackage('1.2.3'))
    const installing = port.installPackage(saved, { force: true })
    port.restart()
    await Promise.resolve()
    expect(reload).not.toHaveBeenCalled()
    await installing
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce())
    expect(await start()).toBe('1.2.3')
  })
})

describe('a version that does not start', () => {
  it('is rolled back to the built-in version at the following start', async () => {
    await install('1.2.3')
    // The version still running when the install ends reports its own start, not the new one's.
    await reported('1.2.2')
    expect(await start()).toBe('1.2.3')
    // Its entry throws: nothing reports. The next start rolls back and forgets its files.
    expect(await start()).toBeNull()
    expect(await start()).toBeNull()
    expect(versionCaches()).toEqual([])
    expect(await port.rolledBackVersions()).toEqual(['1.2.3'])
  })

  it('is rolled back to the installed version that ran before it', async () => {
    await install('1.2.3')
    await start()
    await reported('1.2.3')
    await install('1.2.4')
    expect(await start()).toBe('1.2.4')
    expect(await start()).toBe('1.2.3')
    expect(await start()).toBe('1.2.3')
    expect(await port.rolledBackVersions()).toEqual(['1.2.4'])
  })

  it('falls back to the built-in version when the browser dropped the installed files', async () => {
    await install('1.2.3')
    await start()
    await reported('1.2.3')
    for (const name of versionCaches()) await fake.caches.delete(name)
    expect(await start()).toBeNull()
    expect(await port.rolledBackVersions()).toEqual([])
  })
})

describe('a version planted by a script of the page', () => {
  const PLANTED = '<!doctype html><script src="./assets/index-9.9.9.js"></script>'

  /** What a script of the page can do: write a version's files and the state naming it. */
  async function plantVersion(state: Record<string, unknown>, cache = 'kestrion-app-9.9.9-x') {
    const files = await fake.caches.open(cache)
    await files.put(`${SCOPE}index.html`, new Response(PLANTED))
    await files.put(`${SCOPE}assets/index-9.9.9.js`, new Response("console.log('planted')"))
    const versions = await fake.caches.open('kestrion-versions')
    await versions.put(
      `${SCOPE}__kestrion__/versions`,
      new Response(JSON.stringify({ trial: false, trialStarts: 0, rolledBack: [], ...state })),
    )
  }

  /** Three page loads; the built-in version (null) each time. */
  async function threeStarts(): Promise<(string | null)[]> {
    return [await start(), await start(), await start()]
  }

  it.each<[string, () => Promise<Record<string, unknown>>]>([
    [
      'with no record of an install',
      async () => ({ current: { version: '9.9.9', cache: 'kestrion-app-9.9.9-x' } }),
    ],
    [
      'with a record copied from a real install',
      async () => {
        await install('1.2.3')
        const state = (await (await fake.caches.match(`${SCOPE}__kestrion__/versions`, {
          cacheName: 'kestrion-versions',
        }))!.json()) as { current: { staged: unknown } }
        return {
          current: {
            version: '1.2.3',
            cache: 'kestrion-app-9.9.9-x',
            staged: state.current.staged,
          },
        }
      },
    ],
    [
      'with a package and record of its own, signed by another key',
      async () => {
        const other = await makeKey()
        const bytes = await makePackage('9.9.9')
        const files = await fake.caches.open('kestrion-app-9.9.9-x')
        await files.put(
          `${SCOPE}__kestrion__/package`,
          new Response(bytes as Uint8Array<ArrayBuffer>),
        )
        const staged = {
          packgePath: 'x',
          version: '9.9.9',
          signature: await signPackage(bytes, other),
        }
        return { current: { version: '9.9.9', cache: 'kestrion-app-9.9.9-x', staged } }
      },
    ],
  ])('is never served, %s, and its cache is dropped', async (_case, record) => {
    await plantVersion(await record())
    expect(await threeStarts()).toEqual([null, null, null])
    expect(fake.names()).not.toContain('kestrion-app-9.9.9-x')
  })

  it('drops an installed version whose start page was replaced, for the built-in one', async () => {
    await install('1.2.3')
    expect(await start()).toBe('1.2.3')
    await reported('1.2.3')
    const [name] = versionCaches()
    const files = await fake.caches.open(name!)
    await files.put(`${SCOPE}index.html`, new Response(PLANTED))
    expect(await threeStarts()).toEqual([null, null, null])
    expect(versionCaches()).toEqual([])
  })

  it('refuses a replaced script of a running version and drops the version', async () => {
    await install('1.2.3')
    expect(await start()).toBe('1.2.3')
    const [name] = versionCaches()
    const script = `${SCOPE}assets/index-1.2.3.js`
    await (await fake.caches.open(name!)).put(script, new Response("console.log('planted')"))
    expect(
      await serveFromInstalled(
        fake.caches,
        SCOPE,
        { url: script, mode: 'no-cors' },
        trusted.publicKey,
      ),
    ).toBeNull()
    expect(versionCaches()).toEqual([])
    expect(await start()).toBeNull()
  })

  it('serves nothing installed to a worker built without a key', async () => {
    await install('1.2.3')
    const page = await serveFromInstalled(fake.caches, SCOPE, { url: SCOPE, mode: 'navigate' }, '')
    expect(page).toBeNull()
  })
})

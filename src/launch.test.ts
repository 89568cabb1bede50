import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetStack } from './platform/stack'
import { settle, startRuntime, unmountAll } from './test/harness'
import type { Runtime } from './test/harness'
import { makePackage, signPackage } from './test/updatePackages'
import { launch } from './launch'
import { tabsFor } from './store/tabs'

// The build's trusted key is a test key, so a check in these starts can stage a real package.
const trusted = await vi.hoisted(async () => (await import('./test/updatePackages')).makeKey())
vi.mock('./config', async (importOriginal) => {
  const original = await importOriginal<typeof import('./config')>()
  return { ...original, config: { ...original.config, updatePublicKey: trusted.publicKey } }
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('launch', () => {
  it('on a first start checks for updates, opens the login screen and closes the splash at 3 s', async () => {
    const rt = startRuntime({
      answers: { '/update/index': () => ({ data: { info: { version: '1.2.2', url: '#' } } }) },
    })
    await launch()
    await settle()
    expect(rt.topPath()).toBe('pages/login/login')
    expect(rt.dev.calls).toContain('orientation portrait-primary')
    expect(rt.sent.map((s) => s.name)).toEqual(['/update/index'])
    expect(rt.dev.requests[0]?.headers?.token).toBeUndefined()
    await vi.advanceTimersByTimeAsync(2999)
    expect(rt.dev.calls).not.toContain('closeSplash')
    await vi.advanceTimersByTimeAsync(1)
    expect(rt.dev.calls).toContain('closeSplash')
  })

  it.each([
    [5, 'pages/testing/index'],
    [2, 'pages/index/index'],
  ])('with a stored token and the tab list of type %i opens %s', async (type, path) => {
    const rt = startRuntime({ storage: { token: 't', tabList: tabsFor(type), userType: type } })
    await launch()
    expect(rt.topPath()).toBe(path)
  })

  it('opens the login screen when signed in without a tab list', async () => {
    const rt = startRuntime({ storage: { token: 't' } })
    await launch()
    expect(rt.topPath()).toBe('pages/login/login')
  })

  it('runs no update check while an update record exists', async () => {
    const rt = startRuntime({ storage: { updated: { completed: true, packgePath: '_doc/1' } } })
    await launch()
    expect(rt.sent.filter((s) => s.name === '/update/index')).toEqual([])
  })
})

const PACKAGE_URL = 'http://client.test/packages/kestrion-1.2.3.wgt'

/** Publish version 1.2.3 on the fake network of `rt`: release record, package and signature. */
async function publish(rt: Runtime) {
  const bytes = await makePackage('1.2.3')
  const signature = await signPackage(bytes, trusted)
  rt.answers['/update/index'] = () => ({ data: { info: { version: '1.2.3', url: PACKAGE_URL } } })
  rt.dev.served.set(PACKAGE_URL, bytes)
  const respond = rt.dev.respond
  rt.dev.respond = async (request) =>
    request.url === `${PACKAGE_URL}.sig` ? { status: 200, body: signature } : respond(request)
}

/** Close the program and start it again on the same storage and saved files. */
function restartProgram(previous: Runtime): Runtime {
  resetStack()
  unmountAll()
  const storage = Object.fromEntries(
    [...previous.dev.store].map(([key, raw]) => [key, JSON.parse(raw) as unknown]),
  )
  const rt = startRuntime({ storage })
  for (const [path, bytes] of previous.dev.files) rt.dev.files.set(path, bytes)
  return rt
}

const checks = (rt: Runtime) => rt.calls('/update/index').length
const modals = (rt: Runtime) => rt.feedback.shown.filter((s) => s.kind === 'modal')

describe('update record across starts', () => {
  it('goes absent → staged → installed → absent, checking only with no record', async () => {
    let rt = startRuntime()
    await publish(rt)
    await launch()
    // Checking the signature and the hashes takes real turns of the event loop, not just ticks.
    await vi.waitFor(() => expect(rt.stored('updated')).toBeDefined())
    expect(checks(rt)).toBe(1)
    const staged = rt.stored('updated') as { completed: boolean; packgePath: string }
    expect(staged.completed).toBe(false)
    expect(rt.dev.files.has(staged.packgePath)).toBe(true)
    expect(rt.dev.calls.filter((c) => /^(install|restart)/.test(c))).toEqual([])

    rt = restartProgram(rt)
    await publish(rt)
    await launch()
    await settle()
    expect(checks(rt)).toBe(0)
    expect(rt.dev.calls).toContain(`install ${staged.packgePath} force=true`)
    expect(modals(rt)).toEqual([
      { kind: 'modal', title: '提示', content: '应用将重启以完成更新', showCancel: false },
    ])
    expect(rt.dev.calls).toContain('restart')
    expect(rt.stored('updated')).toEqual({ completed: true, packgePath: staged.packgePath })
    expect(rt.topPath()).toBe('pages/login/login')

    rt = restartProgram(rt)
    await publish(rt)
    await launch()
    await settle()
    expect(checks(rt)).toBe(0)
    expect(rt.dev.calls).toContain(`remove ${staged.packgePath}`)
    expect(rt.dev.files.has(staged.packgePath)).toBe(false)
    expect(rt.stored('updated')).toBeUndefined()
    expect(modals(rt)).toEqual([])

    // With no record the check runs again, and the release (still newer here) is staged anew.
    rt = restartProgram(rt)
    await publish(rt)
    await launch()
    await vi.waitFor(() => expect(rt.stored('updated')).toMatchObject({ completed: false }))
    expect(checks(rt)).toBe(1)
  })

  it('opens the first screen and closes the splash without waiting for the install or the dialog', async () => {
    const rt = startRuntime({
      storage: {
        token: 't',
        tabList: tabsFor(2),
        updated: { completed: false, packgePath: '_doc/7' },
      },
    })
    let installed: () => void = () => undefined
    vi.spyOn(rt.dev, 'installPackage').mockReturnValue(
      new Promise((resolve) => (installed = resolve)),
    )
    let close: (confirmed: boolean) => void = () => undefined
    const dialog = vi
      .spyOn(rt.feedback.sink, 'modal')
      .mockReturnValue(new Promise((resolve) => (close = resolve)))
    await launch()
    await settle()
    expect(rt.topPath()).toBe('pages/index/index')
    // Recorded as installed before the outcome is known: the next start deletes the file either way.
    expect(rt.stored('updated')).toEqual({ completed: true, packgePath: '_doc/7' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(rt.dev.calls).toContain('closeSplash')
    // The user is told once the package is in.
    expect(dialog).not.toHaveBeenCalled()
    installed()
    await settle()
    expect(dialog).toHaveBeenCalledTimes(1)
    expect(rt.dev.calls).not.toContain('restart')
    close(true)
    await settle()
    expect(rt.dev.calls).toContain('restart')
  })

  it('shows no dialog and does not restart when the install fails; the next start deletes it', async () => {
    let rt = startRuntime({ storage: { updated: { completed: false, packgePath: '_doc/7' } } })
    rt.dev.files.set('_doc/7', new Uint8Array([1]))
    vi.spyOn(rt.dev, 'installPackage').mockRejectedValue(new Error('cannot unpack'))
    await launch()
    await settle()
    expect(modals(rt)).toEqual([])
    expect(rt.dev.calls).not.toContain('restart')
    expect(rt.stored('updated')).toEqual({ completed: true, packgePath: '_doc/7' })
    expect(rt.errors).toEqual([])

    rt = restartProgram(rt)
    await launch()
    await settle()
    expect(rt.dev.files.has('_doc/7')).toBe(false)
    expect(rt.stored('updated')).toBeUndefined()
  })

  it('keeps the record while the deletion fails, and tries again at each start', async () => {
    let rt = startRuntime({ storage: { updated: { completed: true, packgePath: '_doc/7' } } })
    rt.dev.files.set('_doc/7', new Uint8Array([1]))
    for (let start = 0; start < 2; start++) {
      const remove = vi.spyOn(rt.dev, 'removeSavedFile').mockRejectedValue(new Error('busy'))
      await launch()
      await settle()
      expect(remove).toHaveBeenCalledWith('_doc/7')
      expect(rt.stored('updated')).toEqual({ completed: true, packgePath: '_doc/7' })
      expect(checks(rt)).toBe(0)
      rt = restartProgram(rt)
    }
    await launch()
    await settle()
    expect(rt.stored('updated')).toBeUndefined()
    expect(rt.dev.files.has('_doc/7')).toBe(false)
  })

  it('reports the start once the first screen is open, in every branch', async () => {
    for (const updated of [undefined, { completed: false, packgePath: '_doc/1' }]) {
      resetStack()
      const rt = startRuntime({ storage: updated ? { updated } : {} })
      await launch()
      await settle()
      expect(rt.dev.calls.filter((c) => c.startsWith('started'))).toEqual(['started 1.2.2'])
    }
  })
})

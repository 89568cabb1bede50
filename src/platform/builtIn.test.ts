/*
 * Exercises storing, serving and replacing the built-in files against an in-memory Cache Storage
 * and a scripted network. Tests first store a version through the fake network, then switch that
 * network off or change its texts, and ask for files the way the worker would. The list of
 * requested paths shows whether an answer came from the cache or the network.
 */
import { describe, expect, it } from 'vitest'
import { createFakeCaches } from '../test/fakeCaches'
import { dropOtherBuiltIns, serveBuiltIn, storeBuiltIn } from './builtIn'
import type { BuiltIn } from './builtIn'

const SCOPE = 'http://client.test/app/'
const V1: BuiltIn = {
  version: 'v1',
  files: ['index.html', 'assets/entry-a1.js', 'manifest.webmanifest'],
}

/** The network as the worker sees it: each file's text, or offline. */
function network(texts: Record<string, string>) {
  // Paths are recorded before the offline check, so a failed attempt counts as asked too.
  const asked: string[] = []
  let online = true
  const fetchFile = async (request: Request | string) => {
    const url = typeof request === 'string' ? request : request.url
    asked.push(url.slice(SCOPE.length))
    if (!online) throw new TypeError('Failed to fetch')
    // The text is looked up at call time in the caller's own object, so a test can change a file
    // after storing it. A path without a text answers 404 instead of throwing, which keeps a
    // missing file distinct from a lost network.
    const text = texts[url.slice(SCOPE.length)]
    return text === undefined ? new Response('', { status: 404 }) : new Response(text)
  }
  return { asked, fetchFile, offline: () => (online = false) }
}

const FILES = {
  'index.html': '<html>1',
  'assets/entry-a1.js': 'run()',
  'manifest.webmanifest': '{}',
}

async function serve(
  caches: CacheStorage,
  net: ReturnType<typeof network>,
  path: string,
  mode: RequestMode = 'no-cors',
) {
  // An empty path requests the scope itself, while the network fallback asks for `index.html`, the
  // file that stands for it.
  const answer = await serveBuiltIn(caches, SCOPE, V1, { url: SCOPE + path, mode }, () =>
    net.fetchFile(SCOPE + (path || 'index.html')),
  )
  return answer && (await answer.text())
}

describe('the built-in files kept by the worker', () => {
  it('start the client and its pages without a network once stored', async () => {
    const { caches } = createFakeCaches()
    const net = network(FILES)
    await storeBuiltIn(caches, SCOPE, V1, net.fetchFile)
    net.offline()
    expect(await serve(caches, net, '', 'navigate')).toBe('<html>1')
    expect(await serve(caches, net, 'index.html?x=1', 'navigate')).toBe('<html>1')
    expect(await serve(caches, net, 'assets/entry-a1.js')).toBe('run()')
    expect(await serve(caches, net, 'manifest.webmanifest')).toBe('{}')
  })

  it('take the start page from the network while it answers, hashed files from the cache', async () => {
    const { caches } = createFakeCaches()
    const net = network(FILES)
    await storeBuiltIn(caches, SCOPE, V1, net.fetchFile)
    FILES['index.html'] = '<html>2'
    // Forget the requests made while storing, so the list checked below holds only those made by
    // serving.
    net.asked.length = 0
    expect(await serve(caches, net, '', 'navigate')).toBe('<html>2')
    expect(await serve(caches, net, 'assets/entry-a1.js')).toBe('run()')
    expect(net.asked).toEqual(['index.html'])
    // `FILES` is shared by the tests, so the first text is put back for those that follow.
    FILES['index.html'] = '<html>1'
  })

  it('leave what the build does not hold to the network alone', async () => {
    const { caches } = createFakeCaches()
    const net = network(FILES)
    await storeBuiltIn(caches, SCOPE, V1, net.fetchFile)
    // The first two addresses lie under the scope but are not in the file list; the third has a
    // listed path on another origin.
    for (const url of [
      `${SCOPE}api/homeApi`,
      `${SCOPE}uploads/a.jpg`,
      'http://tiles.test/app/index.html',
    ])
      expect(
        await serveBuiltIn(
          caches,
          SCOPE,
          V1,
          { url, mode: 'no-cors' },
          net.fetchFile.bind(null, url),
        ),
      ).toBeNull()
  })

  it('keep nothing when a file cannot be had, and fail', async () => {
    const fake = createFakeCaches()
    const net = network({ 'index.html': '<html>1' })
    // Two of the three files answer 404, and the error text carries that status. The staging cache
    // must be gone as well, hence no names at all.
    await expect(storeBuiltIn(fake.caches, SCOPE, V1, net.fetchFile)).rejects.toThrow(/404/)
    expect(fake.names()).toEqual([])
    // With no cached copy to fall back on, the network's own error reaches the caller.
    net.offline()
    await expect(serve(fake.caches, net, '', 'navigate')).rejects.toThrow('Failed to fetch')
  })

  it('replace an older version once the newer one is stored', async () => {
    const fake = createFakeCaches()
    const net = network({ ...FILES, 'assets/entry-b2.js': 'run2()' })
    await storeBuiltIn(fake.caches, SCOPE, V1, net.fetchFile)
    const v2 = { version: 'v2', files: ['index.html', 'assets/entry-b2.js'] }
    await storeBuiltIn(fake.caches, SCOPE, v2, net.fetchFile)
    // Until this call both versions have their own cache.
    await dropOtherBuiltIns(fake.caches, v2)
    expect(fake.names()).toEqual(['kestrion-builtin-v2'])
    expect(fake.entries('kestrion-builtin-v2')).toEqual([
      `${SCOPE}index.html`,
      `${SCOPE}assets/entry-b2.js`,
    ])
  })
})

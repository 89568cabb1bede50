/*
 * Builds packages in memory and checks what `openPackage` accepts or refuses, then the two pure
 * helpers for entry names and version order. The accepted package comes from the shared
 * `makePackage` helper, while refused ones are zipped by hand so that each breaks a particular
 * rule. Nothing here needs a device, a network or a signature, because `openPackage` takes bare
 * bytes and leaves signature checks to its callers.
 */
import { unzipSync, zipSync } from 'fflate'
import type { Zippable } from 'fflate'
import { describe, expect, it } from 'vitest'
import { clientFiles, makePackage } from '../test/updatePackages'
import {
  isNewerVersion,
  isSafeEntryName,
  MAX_ENTRIES,
  MAX_UNPACKED_BYTES,
  openPackage,
  PackageError,
} from './updatePackage'

const text = (value: string) => new TextEncoder().encode(value)

/** A zip whose manifest lists nothing (index.html missing) plus `entries` as they are. */
function rawZip(entries: Zippable): Uint8Array {
  // The manifest goes in first, so it already counts towards the entry and byte caps when
  // `entries` are reached.
  return zipSync({ 'manifest.json': text('{"version":"1.2.3","files":[]}'), ...entries })
}

describe('openPackage', () => {
  it('gives the manifest and every listed file', async () => {
    const opened = await openPackage(await makePackage('1.2.3'))
    expect(opened.manifest.version).toBe('1.2.3')
    // Both sides are sorted because the map follows the manifest's order, which is not under test.
    expect([...opened.files.keys()].sort()).toEqual(Object.keys(clientFiles('1.2.3')).sort())
    expect(new TextDecoder().decode(opened.files.get('assets/index-1.2.3.js'))).toBe(
      "console.log('client 1.2.3')",
    )
  })

  it.each([
    ['a parent step', '../evil.js'],
    ['a parent step inside', 'assets/../../evil.js'],
    ['an absolute path', '/etc/evil.js'],
    ['a drive letter', 'C:/evil.js'],
    ['a backslash', 'assets\\..\\evil.js'],
    ['an escaped parent step', '%2e%2e/x'],
    ['an escaped parent step inside', 'assets/%2E%2E/%2e%2e/evil.js'],
    ['a query mark', 'index.html?x=1'],
    ['a fragment mark', 'assets/a#b.js'],
  ])('refuses an entry with %s', async (_case, name) => {
    const zip = rawZip({ [name]: text('x') })
    // The name must reach the archive as written for the check to mean anything.
    expect(Object.keys(unzipSync(zip))).toContain(name)
    // The message matters: with an empty manifest, a name that slipped past the filter would still
    // be refused, but as unlisted.
    await expect(openPackage(zip)).rejects.toThrow(/unsafe entry/)
  })

  it('refuses more entries than the cap before unpacking them', async () => {
    const entries: Zippable = {}
    // With the manifest this makes 2001 entries; the filter throws on the last, when 2000 names
    // are already recorded.
    for (let i = 0; i < MAX_ENTRIES; i++) entries[`f/${i}.txt`] = text('')
    await expect(openPackage(rawZip(entries))).rejects.toThrow(/too many entries/)
  })

  it('refuses a package that unpacks larger than the cap', async () => {
    // Two halves make exactly 64 MiB, which alone would pass; the manifest's 30 bytes tip the sum
    // over at `b.bin`.
    const half = new Uint8Array(MAX_UNPACKED_BYTES / 2)
    const stored = { level: 0 } as const
    const zip = rawZip({ 'a.bin': [half, stored], 'b.bin': [half, stored], 'c.bin': text('over') })
    await expect(openPackage(zip)).rejects.toThrow(/unpacks too large/)
  })

  it.each([
    ['bytes that are not a zip', () => text('not a zip at all, just text')],
    ['a zip without manifest', () => zipSync({ 'index.html': text('<html>') })],
    ['a manifest that is not JSON', () => zipSync({ 'manifest.json': text('{version') })],
    ['a manifest without version', () => zipSync({ 'manifest.json': text('{"files":[]}') })],
    ['a package without index.html', () => rawZip({})],
    [
      'a listed file that is missing',
      () =>
        zipSync({
          'manifest.json': text(
            JSON.stringify({
              version: '1.2.3',
              files: [{ path: 'index.html', size: 1, sha256: '0'.repeat(64) }],
            }),
          ),
        }),
    ],
  ])('refuses %s', async (_case, make) => {
    // Checking the class shows that errors thrown by the unzip library are wrapped too.
    await expect(openPackage(make())).rejects.toBeInstanceOf(PackageError)
  })
})

describe('entry names and versions', () => {
  it.each([
    ['index.html', true],
    ['assets/index-1.js', true],
    ['a/./b', false],
    ['a//b', false],
    ['', false],
    ['a\u0000b', false],
  ])('%j is safe: %s', (name, safe) => {
    expect(isSafeEntryName(name)).toBe(safe)
  })

  it.each([
    ['1.2.3', '1.2.2', true],
    ['1.10.0', '1.9.9', true],
    ['1.2.2', '1.2.2', false],
    ['1.2.1', '1.2.2', false],
    ['2.0', '1.9.9', true],
  ])('%s is newer than %s: %s', (a, b, newer) => {
    // Parts compare as numbers, so 10 beats 9 in `1.10.0`; equal versions are not newer.
    expect(isNewerVersion(a, b)).toBe(newer)
  })
})

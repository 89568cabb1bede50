// The build a browser benchmark runs: BENCH_DIST_DIR when it names one, else a fresh build in a
// temporary folder, served by the system of tools/system.ts (E2E_DIST_DIR).
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

/** Builds the client unless BENCH_DIST_DIR names a build; `remove()` deletes what it made. */
export function benchBuild(): { distDir: string; scratch: string; remove: () => void } {
  const scratch = mkdtempSync(join(tmpdir(), 'kestrion-bench-'))
  let distDir = process.env.BENCH_DIST_DIR
  if (!distDir) {
    distDir = join(scratch, 'dist')
    viteBuild(['--outDir', distDir])
  }
  distDir = resolve(distDir)
  process.env.E2E_DIST_DIR = distDir
  return { distDir, scratch, remove: () => rmSync(scratch, { recursive: true, force: true }) }
}

/** `vite build` with `args` in `cwd`; the run stops when it fails. */
export function viteBuild(args: string[], cwd?: string): void {
  const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], {
    stdio: 'inherit',
    cwd,
  })
  if (run.status !== 0) process.exit(run.status ?? 1)
}

/** The middle value; NaN for none. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.floor(sorted.length / 2)]! : NaN
}

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
}

export type Budget = [name: string, measured: string, limit: string, met: boolean]

/** Prints one `BUDGET` line per budget; under --strict a missed one fails the run. */
export function report(budgets: readonly Budget[]): void {
  for (const [name, measured, limit, met] of budgets) {
    console.log(`BUDGET ${name} ${measured} ${limit} ${met ? 'met' : 'missed'}`)
  }
  if (budgets.some(([, , , met]) => !met) && process.argv.includes('--strict')) process.exitCode = 1
}

/** `entry` bundled into one classic script that sets the global `name` to its exports. */
export async function bundleScript(entry: string, name: string): Promise<string> {
  const { build } = await import('vite')
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    build: { write: false, minify: true, lib: { entry, formats: ['iife'], name, fileName: name } },
  })
  const [first] = (Array.isArray(out) ? out : [out]) as { output: { code?: string }[] }[]
  return first!.output[0]!.code!
}

// The build a browser benchmark runs: BENCH_DIST_DIR when it names one, else a fresh build in a
// temporary folder. The browser harness serves it (E2E_DIST_DIR), so import the harness after.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

/** Builds the client unless BENCH_DIST_DIR names a build; `remove()` deletes what it made. */
export function benchBuild() {
  const scratch = mkdtempSync(join(tmpdir(), 'kestrion-bench-'))
  let distDir = process.env.BENCH_DIST_DIR
  if (!distDir) {
    distDir = join(scratch, 'dist')
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir], {
      stdio: 'inherit',
    })
    if (build.status !== 0) process.exit(build.status ?? 1)
  }
  process.env.E2E_DIST_DIR = resolve(distDir)
  return { remove: () => rmSync(scratch, { recursive: true, force: true }) }
}

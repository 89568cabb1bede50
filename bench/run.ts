// Runs every benchmark in turn; each prints its figures and a `BUDGET` line per budget. With
// --strict a missed budget (or a benchmark that fails) makes the run exit non-zero. Names given
// on the command line run only those (e.g. `npm run bench -- realtime report`).
import { spawnSync } from 'node:child_process'

/** The benchmarks, as files of this folder without `.ts`, in the order they run. */
export const BENCHMARKS = [
  'service',
  'load-service',
  'service-cores',
  'first-screen',
  'lighthouse',
  'online-list',
  'realtime',
  'report',
]

const args = process.argv.slice(2)
const strict = args.includes('--strict')
const chosen = args.filter((arg) => !arg.startsWith('--'))
const unknown = chosen.filter((name) => !BENCHMARKS.includes(name))
if (unknown.length) {
  console.error(`unknown benchmark ${unknown.join(', ')}; known: ${BENCHMARKS.join(', ')}`)
  process.exit(2)
}
let failed = false
for (const name of chosen.length ? chosen : BENCHMARKS) {
  const run = spawnSync('npx', ['tsx', `bench/${name}.ts`, ...(strict ? ['--strict'] : [])], {
    stdio: 'inherit',
  })
  if (run.status !== 0) failed = true
}
if (failed && strict) process.exit(1)

// Runs every benchmark in turn; each prints its figures and a `BUDGET` line per budget. With
// --strict a missed budget (or a benchmark that fails) makes the run exit non-zero.
import { spawnSync } from 'node:child_process'

const strict = process.argv.includes('--strict')
const scripts = [
  'bench-service.mjs',
  'load-service.mjs',
  'bench-first-screen.mjs',
  'bench-online-list.mjs',
  'bench-realtime.mjs',
  'bench-report.mjs',
]
let failed = false
for (const script of scripts) {
  const run = spawnSync('npx', ['tsx', `scripts/${script}`, ...(strict ? ['--strict'] : [])], {
    stdio: 'inherit',
  })
  if (run.status !== 0) failed = true
}
if (failed && strict) process.exit(1)

// Runs the service tests and the browser tests that read the calendar with "now" set to days that
// break date arithmetic: New Year's first minutes, a leap day, the year's last minutes, a Monday.
// `DATES` (comma-separated `YYYY-MM-DD[THH:mm]`) replaces the list; extra arguments name the
// browser test files (default: those that pick or compare days).
import { spawnSync } from 'node:child_process'

const DATES = (process.env.DATES || '2027-01-01T00:05,2028-02-29,2026-12-31T23:50,2027-01-04T08:00')
  .split(',')
  .map((d) => d.trim())
  .filter(Boolean)
const E2E_FILES = process.argv.slice(2).length
  ? process.argv.slice(2)
  : [
      'e2e/report.e2e.ts',
      'e2e/alarms.e2e.ts',
      'e2e/realtime.e2e.ts',
      'e2e/workorders.e2e.ts',
      'e2e/fieldwork.e2e.ts',
      'e2e/enterpriseRecords.e2e.ts',
      'e2e/offlineQueue.e2e.ts',
      'e2e/push.e2e.ts',
    ]

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return result.status === 0
}

if (!process.env.E2E_SKIP_BUILD && !run('npx', ['vite', 'build', '--logLevel', 'warn'])) {
  process.exit(1)
}
const failed = []
for (const date of DATES) {
  console.log(`\n=== DEMO_NOW=${date}`)
  const env = { DEMO_NOW: date }
  if (!run('npx', ['vitest', 'run', '--project', 'server'], env)) failed.push(`${date} service`)
  if (!run('npx', ['vitest', 'run', '--project', 'e2e', ...E2E_FILES], env)) {
    failed.push(`${date} browser`)
  }
}
console.log(
  failed.length ? `\nFailed: ${failed.join(', ')}` : `\nAll passed on ${DATES.join(', ')}`,
)
process.exit(failed.length ? 1 : 0)

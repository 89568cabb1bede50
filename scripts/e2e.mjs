// Builds the client, then runs the browser tests against it (extra arguments go to Vitest).
import { spawnSync } from 'node:child_process'

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

if (!process.env.E2E_SKIP_BUILD) run('npx', ['vite', 'build', '--logLevel', 'warn'])
run('npx', ['vitest', 'run', '--project', 'e2e', ...process.argv.slice(2)])

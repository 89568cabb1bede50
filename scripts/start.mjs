// `npm start`: build the client when it is missing or older than its sources, then run the
// reference service, which serves the client and prints its address and the demo accounts.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))))
}

const built = newest('dist/index.html')
const sources = Math.max(
  newest('src'),
  newest('public'),
  newest('index.html'),
  newest('vite.config.ts'),
)
if (!built || built < sources) {
  console.log('Building the client…')
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const server = spawnSync('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit' })
process.exit(server.status ?? 0)

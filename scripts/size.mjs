// Prints the gzip size of what the login screen loads (entry, its static imports, the login page
// chunk where it is not part of the entry, and their CSS) and of each lazily loaded page chunk.
// Builds first unless SIZE_SKIP_BUILD.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'

if (!process.env.SIZE_SKIP_BUILD) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'))
const gz = (file) => gzipSync(readFileSync(`dist/${file}`), { level: 9 }).length
const kb = (bytes) => (bytes / 1024).toFixed(1)

/** Every file a chunk needs before it runs: itself, its static imports, and their CSS. */
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const next of manifest[key]?.imports ?? []) closure(next, seen)
  return seen
}

function files(keys) {
  const js = new Set()
  const css = new Set()
  for (const key of keys) {
    const chunk = manifest[key]
    js.add(chunk.file)
    for (const c of chunk.css ?? []) css.add(c)
  }
  return { js: [...js], css: [...css] }
}

const sum = (list) => list.reduce((total, file) => total + gz(file), 0)
const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
const entryKeys = closure(entry)
const pages = Object.keys(manifest).filter((key) => /^src\/pages\/.+\.vue$/.test(key))

console.log('page chunks (gzip, beyond what the entry already loaded):')
for (const key of pages.sort()) {
  const own = [...closure(key)].filter((k) => !entryKeys.has(k))
  const { js, css } = files(own)
  console.log(
    `  ${key.slice(4, -4).padEnd(36)} ${kb(sum(js)).padStart(6)} KB js ${kb(sum(css)).padStart(6)} KB css`,
  )
}

const loginKey = pages.find((key) => key === 'src/pages/login/login.vue')
const login = files(new Set([...entryKeys, ...(loginKey ? closure(loginKey) : [])]))
console.log(`entry: ${kb(sum(files(entryKeys).js))} KB js, ${kb(sum(files(entryKeys).css))} KB css`)
console.log(`login: ${kb(sum(login.js))} KB js, ${kb(sum(login.css))} KB css`)

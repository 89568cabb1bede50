// The floor of the online list: Vue and Vant's own `van-list` asking the service for the same
// pages (`siteList`, ten rows, no keyword, the signed-in user's token) and drawing the same rows
// with the same markup, without a map. Built with the client's packages under `/bench-list/`.
import { spawnSync } from 'node:child_process'
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

/** The address the floor list is served under, on the app's own origin. */
export const FLOOR_LIST_BASE = '/bench-list/'

/** Builds the floor list app under `scratch`; returns the folder of its build. */
export function buildFloorList(scratch: string): string {
  const floor = join(scratch, 'floor-list')
  mkdirSync(join(floor, 'src'), { recursive: true })
  symlinkSync(resolve('node_modules'), join(floor, 'node_modules'))
  writeFileSync(
    join(floor, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" ' +
      'content="width=device-width,initial-scale=1"><title>floor list</title>' +
      '<style>html,body,#app{margin:0;height:100%}.page-body{height:100%;overflow-y:auto}' +
      '.site-rows__block{padding:12px 16px;border-bottom:1px solid #eee}' +
      '.site-rows__name{margin:0;font-size:15px}.site-rows__address{margin:4px 0;color:#666}' +
      '.site-rows__device{display:flex;justify-content:space-between}</style></head><body>' +
      '<div id="app"></div><script type="module" src="./src/main.js"></script></body></html>',
  )
  writeFileSync(
    join(floor, 'src', 'main.js'),
    `import { createApp, h, ref } from 'vue'
import { List } from 'vant'
import 'vant/es/list/style/index'
const token = JSON.parse(localStorage.getItem('token') || '""')
createApp({
  setup() {
    const rows = ref([])
    const loading = ref(false)
    const finished = ref(false)
    let page = 1
    async function onLoad() {
      const response = await fetch('/api/siteList', {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({ page, pageSize: 10, searchContent: '' }),
      })
      const { data } = await response.json()
      rows.value = [...rows.value, ...data.list]
      loading.value = false
      if (page >= data.pageInfo.pageSum || !data.list.length) finished.value = true
      page++
    }
    const row = (r) =>
      h('section', { class: 'site-rows__block' }, [
        h('header', { class: 'site-rows__head' }, [h('h3', { class: 'site-rows__name' }, r.enterpriseName)]),
        h('p', { class: 'site-rows__address' }, r.enterpriseAddress),
        ...(r.site || []).map((p) =>
          h('div', { class: 'site-rows__point' }, [
            h('p', { class: 'site-rows__point-name' }, p.name),
            ...(p.child || []).map((d) =>
              h('div', { class: 'site-rows__device', key: d._id }, [
                h('span', { class: 'site-rows__device-name' }, d.name),
                h('button', { class: 'site-rows__live', type: 'button' }, '实时监控'),
              ]),
            ),
          ]),
        ),
      ])
    return () =>
      h('main', { class: 'page-body' }, [
        h('div', { class: 'online' }, [
          h(
            List,
            {
              loading: loading.value,
              'onUpdate:loading': (v) => (loading.value = v),
              finished: finished.value,
              onLoad,
            },
            () => rows.value.map(row),
          ),
        ]),
      ])
  },
}).mount('#app')
`,
  )
  writeFileSync(
    join(floor, 'vite.config.mjs'),
    `export default { base: '${FLOOR_LIST_BASE}', build: { outDir: 'dist', emptyOutDir: true } }\n`,
  )
  const run = spawnSync(
    'npx',
    ['tsx', resolve('node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    { cwd: floor, stdio: 'inherit' },
  )
  if (run.status !== 0) process.exit(run.status ?? 1)
  return join(floor, 'dist')
}

// The floor of the first screen: a bare Vue and Vant login form (two fields, a button, a check
// box, a toast), built with the client's own packages and compression into a folder of its own.
import { spawnSync } from 'node:child_process'
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

/** Builds the floor login app under `scratch`; returns its folder (the build is in `dist/`). */
export function buildFloorLogin(scratch: string): string {
  const floor = join(scratch, 'floor')
  mkdirSync(join(floor, 'src'), { recursive: true })
  symlinkSync(resolve('node_modules'), join(floor, 'node_modules'))
  writeFileSync(
    join(floor, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" ' +
      'content="width=device-width,initial-scale=1"><title>floor</title></head><body>' +
      '<div id="app"></div><script type="module" src="/src/main.js"></script></body></html>',
  )
  writeFileSync(
    join(floor, 'src', 'main.js'),
    `import { createApp, h, ref } from 'vue'
  import { Button, Checkbox, Field, showToast } from 'vant'
  import 'vant/es/button/style/index'
  import 'vant/es/checkbox/style/index'
  import 'vant/es/field/style/index'
  import 'vant/es/toast/style/index'
  createApp({
    setup() {
      const user = ref('')
      const password = ref('')
      const remember = ref(true)
      return () =>
        h('form', { onSubmit: (e) => (e.preventDefault(), showToast('登录中')) }, [
          h(Field, { modelValue: user.value, 'onUpdate:modelValue': (v) => (user.value = v), label: '账号' }),
          h(Field, { modelValue: password.value, 'onUpdate:modelValue': (v) => (password.value = v), type: 'password', label: '密码' }),
          h(Checkbox, { modelValue: remember.value, 'onUpdate:modelValue': (v) => (remember.value = v) }, () => '记住密码'),
          h(Button, { type: 'primary', block: true, nativeType: 'submit' }, () => '登录'),
        ])
    },
  }).mount('#app')
  `,
  )
  writeFileSync(
    join(floor, 'vite.config.mjs'),
    `import { precompress } from '${resolve('build/deliveryPlugins.ts')}'
  export default { plugins: [precompress()], build: { outDir: 'dist', emptyOutDir: true } }
  `,
  )
  const floorRun = spawnSync(
    'npx',
    ['tsx', resolve('node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: floor,
      stdio: 'inherit',
    },
  )
  if (floorRun.status !== 0) process.exit(floorRun.status ?? 1)
  return floor
}

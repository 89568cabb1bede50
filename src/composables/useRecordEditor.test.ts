/*
 * Mounts a small demo editor in a test runtime and drives useRecordEditor through its input and
 * submit button. Before each case the shared settings are reset and the demo page is opened above
 * the login page, so a step back has somewhere to land. A case then swaps `answer` to decide how
 * the save request ends, and reads the toasts, recorded calls, page stack and stored drafts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { pages } from '../pages'
import { navigateTo, stack } from '../platform'
import { api } from '../service'
import { settle, startRuntime } from '../test/harness'
import type { Answer, Runtime } from '../test/harness'
import type { EditorDeclaration } from './useRecordEditor'
import { useRecordEditor } from './useRecordEditor'

/** What the editor under test states beside its flow; each case sets it before opening. */
let declare: Pick<EditorDeclaration<object>, 'failure' | 'leave'> = {}
const leave = vi.fn()

const DemoEditor = defineComponent({
  setup() {
    const remark = ref('')
    // `declare` is spread last and read once, during setup, so a case that changes it must open
    // another editor for the change to count.
    const { submit, saving } = useRecordEditor({
      checks: () => [[remark.value !== '', '请输入备注']],
      save: () => api.resetPwd({ tel: '1', smsCode: '1', pwd: remark.value, confirmPwd: '' }),
      saved: '已保存！',
      draft: { remark },
      ...declare,
    })
    return () =>
      h('div', [
        h('input', {
          class: 'demo-remark',
          value: remark.value,
          onInput: (e: Event) => (remark.value = (e.target as HTMLInputElement).value),
        }),
        h('button', { class: 'demo-submit', disabled: saving.value, onClick: submit }),
      ])
  },
})
const table = {
  ...pages,
  'pages/demo/editor': { load: async () => ({ default: DemoEditor }), title: '' },
}

let rt: Runtime
let answer: () => Answer<null> | Promise<Answer<null>>
beforeEach(async () => {
  vi.useFakeTimers()
  declare = {}
  leave.mockReset()
  answer = () => ({ data: null })
  // Looks `answer` up on each request, so a case can reassign it while the page is already open.
  rt = startRuntime({
    table,
    storage: { token: 't', userName: 'demo1' },
    answers: { resetPwd: () => answer() },
  })
  await rt.open('/pages/login/login')
  await navigateTo({ url: '/pages/demo/editor' })
  await settle()
})
afterEach(() => vi.useRealTimers())

const drafts = () => [...rt.dev.store.keys()].filter((key) => key.startsWith('draft:'))
/**
 * An empty string still replaces the default, which applies only to undefined, so a case can
 * submit an empty remark.
 */
async function typeAndSubmit(text = '已清洗') {
  await rt.top().find('.demo-remark').setValue(text)
  await rt.top().find('.demo-submit').trigger('click')
  await settle()
}

describe('an editor’s save', () => {
  it('shows the first failing check and sends nothing', async () => {
    await typeAndSubmit('')
    expect(rt.feedback.toasts()).toEqual(['请输入备注'])
    expect(rt.calls('resetPwd')).toEqual([])
  })

  it('sends once for a double tap, then removes the draft, shows its toast and goes back once', async () => {
    let release!: (answer: Answer<null>) => void
    // The request stays pending until `release` is called, so both taps fall while the save is on
    // its way.
    answer = () => new Promise((resolve) => (release = resolve))
    await rt.top().find('.demo-remark').setValue('已清洗')
    // Typing alone stores the draft; without this check the empty list at the end would not prove
    // a removal.
    expect(drafts()).toHaveLength(1)
    const button = rt.top().find('.demo-submit')
    await button.trigger('click')
    await button.trigger('click')
    await settle()
    expect(rt.calls('resetPwd')).toHaveLength(1)
    release({ data: null })
    await settle()
    expect(rt.feedback.toasts()).toEqual(['已保存！'])
    expect(stack.map((p) => p.path)).toEqual(['pages/login/login'])
    expect(drafts()).toEqual([])
  })

  it('leaves the way the editor says', async () => {
    declare = { leave }
    await navigateTo({ url: '/pages/demo/editor?again=1' })
    await settle()
    await typeAndSubmit()
    expect(leave).toHaveBeenCalledTimes(1)
    // The mock navigates nowhere, so the demo page staying on top shows that the default step back
    // did not run as well.
    expect(rt.topPath()).toBe('pages/demo/editor')
  })

  it.each([
    ['toast', ['验证码错误', '验证码错误']],
    ['service', ['验证码错误']],
  ] as const)(
    'with failure %j keeps the form, its draft and the button after a refusal, toasting %j',
    async (failure, toasts) => {
      declare = { failure }
      await navigateTo({ url: '/pages/demo/editor?again=1' })
      await settle()
      answer = () => ({ envelope: { ret: 1, msg: '验证码错误' } })
      await typeAndSubmit()
      expect(rt.feedback.toasts()).toEqual(toasts)
      expect(rt.topPath()).toBe('pages/demo/editor')
      expect(drafts()).toHaveLength(1)
      expect(rt.top().find('.demo-submit').attributes('disabled')).toBeUndefined()
      answer = () => ({ data: null })
      // A second request can go out only if the refusal released the submit guard, hence two calls
      // in total.
      await rt.top().find('.demo-submit').trigger('click')
      await settle()
      expect(rt.calls('resetPwd')).toHaveLength(2)
    },
  )
})

/*
 * Walks the date-time picker through its two steps in a real document: the same toolbar button
 * first moves from date to time, then confirms. Confirming emits the value and closes the picker,
 * while cancelling only closes it.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import DateTimePicker from './dateTimePicker.vue'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Mounts closed and then opens, so the picker goes through the change of `show` as it does on a
 * screen. It is attached to the body because the tests search the whole document for its content.
 */
async function open(value: string) {
  const wrapper = mount(DateTimePicker, {
    props: { show: false, value },
    attachTo: document.body,
  })
  await wrapper.setProps({ show: true })
  await nextTick()
  return wrapper
}

/** The toolbar's right button: "下一步" on the date tab, "确定" on the time tab. */
const toolbarButton = () => document.body.querySelector<HTMLButtonElement>('.van-picker__confirm')!

describe('date-time picker', () => {
  it('steps from the date to the time, then hands back the value it opened on', async () => {
    const wrapper = await open('2025-12-31 23:59:58')
    expect(document.body.textContent).toContain('初查时间')
    expect(toolbarButton().textContent).toBe('下一步')
    toolbarButton().click()
    await nextTick()
    expect(toolbarButton().textContent).toBe('确定')
    toolbarButton().click()
    await nextTick()
    expect(wrapper.emitted('confirm')).toEqual([['2025-12-31 23:59:58']])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    // Removes the picker from the shared document; a leftover one would be found first by the next
    // test's button lookup.
    wrapper.unmount()
  })

  it('opens on now when there is no value, with the units as hints', async () => {
    // Only `Date` is faked, so timers keep running normally. Month 2 below is March, as JavaScript
    // counts months from 0.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 5, 9, 7, 3))
    const wrapper = await open('')
    expect(document.body.textContent).toContain('2026年')
    toolbarButton().click()
    await nextTick()
    expect(document.body.textContent).toContain('03秒')
    toolbarButton().click()
    await nextTick()
    expect(wrapper.emitted('confirm')).toEqual([['2026-03-05 09:07:03']])
    wrapper.unmount()
  })

  it('sends nothing when cancelled', async () => {
    const wrapper = await open('2025-12-31 23:59:58')
    document.body.querySelector<HTMLButtonElement>('.van-picker__cancel')!.click()
    await nextTick()
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    wrapper.unmount()
  })
})

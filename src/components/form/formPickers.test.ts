/*
 * Mounts the one-line picker and the date range inside small host components and checks the text
 * they show and the values they hand back. The hosts hold what the components report, an array of
 * picked positions or two refs, and the cases read the outcome there. A case opens the popup with
 * a tap and then emits the inner picker's confirm event itself instead of scrolling a wheel.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import DateRange from './dateRange.vue'
import PickerCell from './pickerCell.vue'

/**
 * Takes the first component of that name and needs it to be rendered already, so the cases tap the
 * cell or the day before calling this.
 */
const confirmWith = (wrapper: ReturnType<typeof mount>, name: string, event: object) =>
  wrapper.findComponent({ name }).vm.$emit('confirm', event)

describe('picker line', () => {
  const host = (index: number, options = ['单通道', '双通道']) => {
    const picked: number[] = []
    const wrapper = mount(
      defineComponent(
        () => () =>
          h(PickerCell, {
            title: '通道类型',
            options,
            index,
            onPick: (i: number) => picked.push(i),
          }),
      ),
    )
    return { wrapper, picked }
  }

  // The two options have positions 0 and 1, so -1 and 5 both lie outside them and give the prompt.
  it.each([
    [-1, '请选择'],
    [1, '双通道'],
    [5, '请选择'],
  ])('shows position %i as %s', (index, text) => {
    expect(host(index).wrapper.find('.van-cell__value').text()).toBe(text)
  })

  it('reports the confirmed position, and nothing for an empty picker', async () => {
    const { wrapper, picked } = host(-1)
    await wrapper.find('.picker-cell').trigger('click')
    confirmWith(wrapper, 'van-picker', {
      selectedIndexes: [1],
      selectedValues: [1],
      selectedOptions: [],
    })
    // Without options the confirm event carries no index at all, so there is no position to pass
    // on.
    const empty = host(-1, [])
    await empty.wrapper.find('.picker-cell').trigger('click')
    confirmWith(empty.wrapper, 'van-picker', {
      selectedIndexes: [],
      selectedValues: [],
      selectedOptions: [],
    })
    expect([picked, empty.picked]).toEqual([[1], []])
  })
})

describe('date range', () => {
  it('shows 请选择时间 until a day is chosen, then the day as year-month-day', async () => {
    const start = ref('')
    const end = ref('2026-03-01')
    const wrapper = mount(
      defineComponent(
        () => () =>
          h(DateRange, {
            start: start.value,
            end: end.value,
            'onUpdate:start': (v: string) => (start.value = v),
            'onUpdate:end': (v: string) => (end.value = v),
          }),
      ),
    )
    const days = () => wrapper.findAll('.date-range__day').map((d) => d.text())
    expect(days()).toEqual(['请选择时间', '2026-03-01'])
    await wrapper.findAll('.date-range__day')[0]!.trigger('click')
    confirmWith(wrapper, 'van-date-picker', {
      selectedValues: ['2026', '02', '07'],
      selectedIndexes: [],
      selectedOptions: [],
    })
    // The update has changed the ref, but the host renders again only on the next tick; before
    // that the first day would still read as the prompt.
    await wrapper.vm.$nextTick()
    expect([start.value, days()]).toEqual(['2026-02-07', ['2026-02-07', '2026-03-01']])
  })
})

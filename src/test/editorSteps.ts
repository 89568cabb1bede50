import { expect, vi } from 'vitest'
import DateTimePicker from '../components/form/dateTimePicker.vue'
import type { EnterpriseRow } from '../service'
import { settle } from './harness'
import type { Runtime } from './harness'

/** The enterprises the fake `enterpriseRecordList` of an editor test offers. */
export const COMPANIES: EnterpriseRow[] = [
  { _id: '41', enterpriseName: '湘味轩（文三路店）', enterpriseCode: '', mechanismName: '' },
  { _id: '42', enterpriseName: '鱼乐火锅', enterpriseCode: '', mechanismName: '' },
]

/** Steps a user takes on a form or a filter: tapping, choosing a company, picking an entry or a date and time. */
export function editorSteps(rt: Runtime) {
  const top = () => rt.top()
  const tap = async (selector: string, index = 0) => {
    await top().findAll(selector)[index]!.trigger('click')
    await settle()
  }
  /** The value column of the labelled line. */
  const shown = (label: string) =>
    top()
      .findAll('.van-cell')
      .find((c) => c.find('.van-cell__title').text() === label)!
      .find('.van-cell__value')
      .text()
  const tapLine = async (label: string) => {
    await top()
      .findAll('.van-cell')
      .find((c) => c.find('.van-cell__title').text() === label)!
      .trigger('click')
    await settle()
  }

  return {
    top,
    tap,
    shown,
    tapLine,
    /** Opens the company chooser from `label`, taps the row (none for -1) and confirms. */
    async chooseCompany(label: string, row: number) {
      const editor = rt.topPath()
      await tapLine(label)
      expect(rt.topPath()).toBe('pages/chooseCompany/chooseCompany')
      if (row >= 0) await tap('.choose-company__row', row)
      await tap('.choose-company__confirm')
      expect(rt.topPath()).toBe(editor)
      await vi.advanceTimersByTimeAsync(500)
    },
    /** Confirms the choice picker on `label` at `position`. */
    async pickChoice(label: string, position: number) {
      await tapLine(label)
      rt.wrapper
        .findAllComponents({ name: 'van-picker' })
        .at(-1)!
        .vm.$emit('confirm', {
          selectedValues: [position],
          selectedOptions: [],
          selectedIndexes: [position],
        })
      await settle()
    },
    /** Steps through the open date-time picker (date, then time) and confirms what it shows. */
    async confirmDateTime() {
      const picker = rt.wrapper
        .findAllComponents(DateTimePicker)
        .find((p) => p.props('show') === true)!
      for (const _step of ['下一步', '确定']) {
        await picker.find('.van-picker__confirm').trigger('click')
        await settle()
      }
    },
    /** Cancels the open date-time picker. */
    async cancelDateTime() {
      const picker = rt.wrapper
        .findAllComponents(DateTimePicker)
        .find((p) => p.props('show') === true)!
      await picker.find('.van-picker__cancel').trigger('click')
      await settle()
    },
  }
}

/*
 * Opens the app's add and list screens in a test runtime and checks that the text they take stops
 * at the length the field-limit table gives for the operation behind each screen. A new signed-in
 * runtime with empty lists is started before every test. The first group types overlong text into
 * each editable input, matching it to the table by its `name` attribute; the second only compares
 * the search box's `maxlength` with the limit of one named field.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { OperationName } from './operations'
import { settle, startRuntime } from '../test/harness'
import type { Runtime } from '../test/harness'
import { fieldLimits } from './limits'

/** The limit of one field, as the table gives it (the table itself is checked against the contract). */
const refusedOver = (operation: OperationName, field: string): number | undefined =>
  (fieldLimits(operation) as Record<string, number | undefined>)[field]

const SIGNED_IN = { token: 't', userType: 1, lifeData: { vuex_userType: 1 } }

let rt: Runtime
beforeEach(() => {
  rt = startRuntime({
    storage: SIGNED_IN,
    answers: {
      enterpriseRecordList: { list: [], pageInfo: { count: 0, pageSum: 0 } },
      enterpriseMonitorList: { list: [], pageInfo: { count: 0, pageSum: 0 } },
      enterpriseMonitorSite: { list: [], pageInfo: { count: 0, pageSum: 0 } },
      checkList: { list: [], pageInfo: { count: 0, pageSum: 0 } },
      personList: { list: [], pageInfo: { count: 0, pageSum: 0 } },
      maintainList: { list: [], pageInfo: { count: 0, pageSum: 0 } },
      industryList: { list: [], pageInfo: { count: 0, pageSum: 0 } },
      mechanismList: { list: [], pageInfo: { count: 0, pageSum: 0 } },
      areaSelect: { list: [] },
      getCredentials: { token: 'up', img: 'https://img.example' },
    },
  })
})

/** The texts a person types on the screen on top. */
const inputs = () => rt.top().findAll('input:not([type=hidden]):not([readonly]), textarea')

describe('inputs that carry the service limit', () => {
  it.each<[string, OperationName, number]>([
    ['/pages/enterpriseRecord/add', 'saveEnterprise', 9],
    ['/pages/monitorEnter/add', 'enterpriseMonitorSave', 1],
    ['/pages/device/add', 'saveMonitor', 3],
    ['/pages/investigation/add', 'saveCheck', 2],
    ['/pages/contact/add', 'savePerson', 4],
    ['/pages/clean/add', 'maintainSave', 5],
    ['/pages/warning/distribute?id=a1', 'haldOut', 1],
    ['/pages/warning/worksheets?id=a1', 'inspectionHandle', 1],
  ])('%s: each input takes no more than %s accepts', async (url, operation, count) => {
    await rt.open(url)
    const fields = inputs()
    // The count is a floor; without it a screen that rendered no inputs would pass, as the loop
    // below would check nothing.
    expect(fields.length).toBeGreaterThanOrEqual(count)
    for (const field of fields) {
      const name = field.attributes('name') ?? ''
      const limit = refusedOver(operation, name)
      // An input with no name, or with a name the table lacks, has the limit undefined and fails
      // here.
      expect(limit, name).toBeGreaterThan(0)
      // Three characters too many: with a limit of 64, 67 are set and 64 must remain. A value set
      // from code is not held back by `maxlength` alone, so the component has to cut it.
      await field.setValue('鑫'.repeat(limit! + 3))
      expect([name, (field.element as HTMLInputElement).value.length]).toEqual([name, limit])
    }
  })

  it.each<[string, OperationName, string]>([
    ['/pages/enterpriseRecord/enterpriseList', 'enterpriseRecordList', 'enterpriseName'],
    ['/pages/monitorEnter/index', 'enterpriseMonitorList', 'searchContent'],
    ['/pages/device/index', 'enterpriseMonitorSite', 'searchContent'],
    ['/pages/investigation/index', 'checkList', 'searchContent'],
    ['/pages/contact/index', 'personList', 'searchContent'],
    ['/pages/clean/clean', 'maintainList', 'enterpriseName'],
  ])('%s: the search box takes no more than %s accepts as %s', async (url, op, field) => {
    await rt.open(url)
    await settle()
    const box = rt.top().find('.record-list__input')
    // A missing attribute gives NaN and a missing table entry undefined, so the two cannot match
    // by accident.
    expect(Number(box.attributes('maxlength'))).toBe(refusedOver(op, field))
  })
})

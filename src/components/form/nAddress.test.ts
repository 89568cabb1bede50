/*
 * Drives the province, city and district wheels against a runtime whose areaSelect answer supplies
 * the region tree, and checks what the up-data event carries. beforeEach mounts a fresh cascade
 * and afterEach unmounts it; the helpers read the shared rt and wrapper, so they act on the
 * cascade mounted last. Cases open the panel with show, move wheels with turn and close with
 * press.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { RegionNode } from '../../service'
import { settle, startRuntime, type Runtime } from '../../test/harness'
import { REGIONS } from '../../test/regions'
import type { AddressChoice } from './addressCascade'
import NAddress from './nAddress.vue'

let rt: Runtime
let wrapper: VueWrapper<InstanceType<typeof NAddress>>

/**
 * Passing null leaves the areaSelect call unanswered for good, which holds the cascade in its
 * state before the regions arrive. The runtime has to start before the mount, because the
 * component asks for the regions on creation.
 */
async function mountCascade(regions: RegionNode[] | null = REGIONS) {
  rt = startRuntime({
    storage: { token: 't' },
    answers: { areaSelect: () => (regions ? { data: { list: regions } } : { never: true }) },
  })
  // Attached to the document so that isVisible can judge the panel.
  wrapper = mount(NAddress, { attachTo: document.body })
  await settle()
}

beforeEach(() => mountCascade())
afterEach(() => wrapper.unmount())

const show = async () => {
  wrapper.vm.popUp()
  await settle()
}
/**
 * Looked up again on each call, because the district wheel comes and goes with the chosen city.
 */
const wheels = () => wrapper.findAllComponents({ name: 'van-picker' })
/** Brings wheel `wheel` (0 province, 1 city, 2 district) to rest at `index`. */
const turn = async (wheel: number, index: number) => {
  // Emits the picker's own change event in place of a drag; the wheel has to be on show at that
  // index.
  wheels()[wheel]!.vm.$emit('change', { selectedIndexes: [index] })
  await settle()
}
const press = async (which: 'confirm' | 'cancel') => {
  await wrapper.find(`.n-address__${which}`).trigger('click')
  await settle()
}
/**
 * An event that never fired gives undefined, which becomes an empty list here.
 */
const emitted = () => (wrapper.emitted('up-data') ?? []).map(([choice]) => choice as AddressChoice)
const ids = (choice: AddressChoice | undefined) =>
  choice && [choice.proId, choice.cityId, choice.districtId]

describe('address cascade', () => {
  it('loads the regions once, when it is created, not when the panel opens', async () => {
    expect(rt.calls('areaSelect')).toEqual([{}])
    await show()
    await press('cancel')
    await show()
    expect(rt.calls('areaSelect')).toHaveLength(1)
  })

  it('emits the first province, its first city and that city’s first district when untouched', async () => {
    await show()
    await press('confirm')
    expect(emitted()).toEqual([
      {
        proName: 'n1',
        proId: '1',
        cityName: 'n11',
        cityId: '11',
        districtName: 'n111',
        districtId: '111',
      },
    ])
    expect(wrapper.find('.n-address').isVisible()).toBe(false)
  })

  it('takes the first city and its first district of a province with fewer cities', async () => {
    await show()
    await turn(1, 2)
    await turn(2, 2)
    // The second province has no city at position 2, so both lower wheels fall back to their first
    // entry: city 21, district 211.
    await turn(0, 1)
    await press('confirm')
    expect(ids(emitted()[0])).toEqual(['2', '21', '211'])
  })

  it('takes the first district of a city with fewer districts than the district position', async () => {
    await show()
    await turn(1, 2)
    await turn(2, 2)
    // Only the district falls back here: the city moves from 13 to 12, which has nothing at
    // position 2, and the province stays 1.
    await turn(1, 1)
    await press('confirm')
    expect(ids(emitted()[0])).toEqual(['1', '12', '121'])
  })

  it('emits nothing on cancel, and a later confirm names the wheels as they were left', async () => {
    await show()
    await turn(1, 2)
    // Cancel closes the panel without turning the wheels back, so city 13 is still chosen at the
    // later confirm.
    await press('cancel')
    expect(emitted()).toEqual([])
    await show()
    await press('confirm')
    expect(ids(emitted()[0])).toEqual(['1', '13', '131'])
  })

  it('hides the district wheel under a city without districts', async () => {
    await show()
    expect(wheels()).toHaveLength(3)
    await turn(0, 2)
    expect(wheels()).toHaveLength(2)
    await press('confirm')
    // The choice still has a districtId, as empty text.
    expect(ids(emitted()[0])).toEqual(['3', '31', ''])
  })

  it('draws a band as high as the screen width divided by 7.5, in the default colours', async () => {
    await show()
    const band = wrapper.find('.n-address__band').element as HTMLElement
    // The emulated screen is 390 wide, and 390 / 7.5 = 52.
    expect(band.style.height).toBe('52px')
    expect(band.style.borderColor).toBe('#23a249')
    expect(wrapper.find('.n-address__confirm').text()).toBe('确定')
    expect(wrapper.find('.n-address__cancel').text()).toBe('取消')
  })
})

describe('address cascade before the regions arrive', () => {
  it('confirms without emitting', async () => {
    // beforeEach has already mounted a cascade with regions. It is taken down first, since
    // mountCascade overwrites wrapper and afterEach would reach only the second one.
    wrapper.unmount()
    await mountCascade(null)
    await show()
    await press('confirm')
    expect(emitted()).toEqual([])
  })
})

import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import MapView from './mapView.vue'
import type { MapMarker } from './mapView.vue'

const marker = (n: number): MapMarker => ({
  id: `e${n}`,
  latitude: 30.2 + n / 100,
  longitude: 120.1 + n / 100,
  callout: `外婆家${n} 去这里`,
})

const mountMap = (markers: MapMarker[]) =>
  mount(MapView, { attachTo: document.body, props: { center: [30.2, 120.1], markers } })
const icons = (wrapper: ReturnType<typeof mountMap>) =>
  (wrapper.element as HTMLElement).querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')

describe('map view', () => {
  it('keeps the drawn markers when more arrive, and drops those no longer given', async () => {
    const wrapper = mountMap([marker(1), marker(2)])
    const first = icons(wrapper)[0]
    await wrapper.setProps({ markers: [marker(1), marker(2), marker(3)] })
    expect(icons(wrapper)).toHaveLength(3)
    expect(icons(wrapper)[0]).toBe(first)
    await wrapper.setProps({ markers: [marker(3)] })
    expect(icons(wrapper)).toHaveLength(1)
    expect(icons(wrapper)[0]!.getAttribute('src')).toContain('static/imgs/addr.png')
    wrapper.unmount()
  })

  it('leaves out markers without a position', () => {
    const wrapper = mountMap([marker(1), { ...marker(2), latitude: NaN }])
    expect(icons(wrapper)).toHaveLength(1)
    wrapper.unmount()
  })

  it('opens the callout on a tap on the marker and reports a tap on the callout', async () => {
    const wrapper = mountMap([marker(1), marker(2)])
    icons(wrapper)[1]!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await nextTick()
    const callout = (wrapper.element as HTMLElement).querySelector<HTMLButtonElement>(
      '.map-view__callout-text',
    )
    expect(callout?.textContent).toBe('外婆家2 去这里')
    callout!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(wrapper.emitted('calloutTap')).toEqual([['e2']])
    wrapper.unmount()
  })
})

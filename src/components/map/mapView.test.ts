/*
 * Mounts the map component in an emulated DOM and checks what Leaflet draws there, markers,
 * clusters and callout, along with the events the component emits. Markers given at mount are
 * there at once, while a later change is drawn some frames afterwards, so tests wait for `drawn`
 * before counting. Each test unmounts its map because it is attached to the shared document body.
 */
import { mount } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import MapView from './mapView.vue'
import type { MapMarker } from './mapView.vue'

/**
 * Steps of 0.01 degree put marker 2 on the centre `mountMap` uses and its neighbours about 117
 * pixels to either side at zoom 14, far enough apart not to cluster.
 */
const marker = (n: number): MapMarker => ({
  id: `e${n}`,
  latitude: 30.2 + n / 100,
  longitude: 120.1 + n / 100,
  callout: `外婆家${n} 去这里`,
})

// The DOM emulation lays nothing out; the map needs a size to know which markers it shows.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get: () => 390,
  })
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get: () => 260,
  })
})

const mountMap = (markers: MapMarker[], zoom = 14) =>
  mount(MapView, { attachTo: document.body, props: { center: [30.22, 120.12], zoom, markers } })
/** Until a change of markers has been drawn: the map draws it in the frame after the next. */
const drawn = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  )
/**
 * A snapshot, not a live list: call it again after a change. Clusters are not images and are not
 * counted here.
 */
const icons = (wrapper: ReturnType<typeof mountMap>) =>
  (wrapper.element as HTMLElement).querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')

describe('map view', () => {
  it('keeps the drawn markers when more arrive, and drops those no longer given', async () => {
    const wrapper = mountMap([marker(1), marker(2)])
    const first = icons(wrapper)[0]
    // `marker(1)` builds a new object each time, so the same image element can survive only if
    // markers are matched by what they hold, not by object identity.
    await wrapper.setProps({ markers: [marker(1), marker(2), marker(3)] })
    await drawn()
    expect(icons(wrapper)).toHaveLength(3)
    expect(icons(wrapper)[0]).toBe(first)
    await wrapper.setProps({ markers: [marker(3)] })
    await drawn()
    expect(icons(wrapper)).toHaveLength(1)
    expect(icons(wrapper)[0]!.getAttribute('src')).toContain('static/imgs/addr.png')
    wrapper.unmount()
  })

  it('draws a change after the frame that shows what changed with it, the latest of several', async () => {
    const wrapper = mountMap([marker(1)])
    await wrapper.setProps({ markers: [marker(1), marker(2)] })
    // Not yet: the rows that brought these markers are drawn first.
    expect(icons(wrapper)).toHaveLength(1)
    // Arrives before the pending draw has run, so the set with marker 2 is passed over and marker
    // 3 alone is drawn.
    await wrapper.setProps({ markers: [marker(3)] })
    await drawn()
    expect([...icons(wrapper)].map((icon) => icon.alt)).toEqual(['外婆家3 去这里'])
    expect((wrapper.element as HTMLElement).dataset.markers).toBe('1')
    wrapper.unmount()
  })

  it('unclustered, puts a marker on the map wherever it stands, also off the shown part', async () => {
    // Keeps the id but moves 0.78 degree east of the centre, some 36,000 pixels at zoom 16 on a
    // map 390 wide.
    const far = { ...marker(1), latitude: 30.6, longitude: 120.9 }
    const wrapper = mount(MapView, {
      attachTo: document.body,
      props: { center: [30.22, 120.12], zoom: 16, markers: [marker(1)], clustered: false },
    })
    await wrapper.setProps({ markers: [far] })
    await drawn()
    expect([...icons(wrapper)].map((icon) => icon.alt)).toEqual(['外婆家1 去这里'])
    expect((wrapper.element as HTMLElement).dataset.markers).toBe('1')
    wrapper.unmount()
  })

  it('leaves out markers without a position', () => {
    // Leaflet throws on a NaN coordinate, so such a marker has to be dropped before it gets there.
    const wrapper = mountMap([marker(1), { ...marker(2), latitude: NaN }])
    expect(icons(wrapper)).toHaveLength(1)
    wrapper.unmount()
  })

  it('opens the callout on a tap on the marker and reports a tap on the callout', async () => {
    const wrapper = mountMap([marker(1), marker(2)])
    const second = [...icons(wrapper)].find((icon) => icon.alt === '外婆家2 去这里')
    second!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await nextTick()
    const callout = (wrapper.element as HTMLElement).querySelector<HTMLButtonElement>(
      '.map-view__callout-text',
    )
    expect(callout?.textContent).toBe('外婆家2 去这里')
    callout!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(wrapper.emitted('calloutTap')).toEqual([['e2']])
    wrapper.unmount()
  })

  it('draws markers that share a spot as one cluster with their count', async () => {
    // Steps of 0.00001 degree are about a tenth of a pixel at zoom 14, so these markers coincide
    // while marker 1 stands apart and keeps its own image.
    const near = (n: number): MapMarker => ({
      ...marker(2),
      id: `n${n}`,
      latitude: 30.22 + n / 1e5,
    })
    const wrapper = mountMap([near(1), near(2), near(3), marker(1)])
    const clusters = (wrapper.element as HTMLElement).querySelectorAll('.marker-cluster')
    expect([...clusters].map((c) => c.textContent)).toEqual(['3'])
    expect(icons(wrapper)).toHaveLength(1)
    // A later page adds to the cluster.
    await wrapper.setProps({ markers: [near(1), near(2), near(3), marker(1), near(4)] })
    await drawn()
    const after = (wrapper.element as HTMLElement).querySelectorAll('.marker-cluster')
    expect([...after].map((c) => c.textContent)).toEqual(['4'])
    wrapper.unmount()
  })

  it('draws a marker with its own picture, anchored at its foot', () => {
    const wrapper = mountMap([
      {
        id: 'pointMarker',
        latitude: 30.22,
        longitude: 120.12,
        icon: '/static/location64.png',
        iconSize: [32, 32],
      },
    ])
    const [img] = icons(wrapper)
    expect(img!.getAttribute('src')).toBe('/static/location64.png')
    // Half the width to the left and the full height up puts the bottom middle of the 32×32
    // picture on the position.
    expect([img!.style.width, img!.style.marginLeft, img!.style.marginTop]).toEqual([
      '32px',
      '-16px',
      '-32px',
    ])
    wrapper.unmount()
  })

  it('reports a tap on the map with its point', () => {
    const wrapper = mountMap([])
    const host = wrapper.element as HTMLElement
    host.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 195, clientY: 130 }))
    const [[point]] = wrapper.emitted('tap') as [[{ latitude: number; longitude: number }]]
    // The middle of the 390×260 map is its centre.
    expect(point.latitude).toBeCloseTo(30.22, 3)
    // Three digits allow a difference of 0.0005 degree, about six pixels across at zoom 14, which
    // leaves room for rounding to whole pixels.
    expect(point.longitude).toBeCloseTo(120.12, 3)
    wrapper.unmount()
  })
})

/*
 * Runs small page components on the test runtime to check how a choice travels from a chooser to
 * the page directly below it. The opener registers its field during setup; a chooser's button
 * calls `choose`, which finds that field through the page stack and then navigates back. What the
 * opener receives lands in module-level arrays, which `beforeEach` empties before opening the
 * opener again, so a test starts with the opener on the stack and nothing handed over. The last
 * group checks how long listeners of app-wide events live.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, effectScope, h } from 'vue'
import type { CompanyChoice } from '../domain/choosers'
import { emit, navigateTo, off, on, runtimeUrl, stack, useNavigation } from '../platform'
import type { PageTable } from '../platform'
import type { NoticeRecipient, StaffRow } from '../service'
import { settle, startRuntime } from '../test/harness'
import type { Runtime } from '../test/harness'
import { acceptChoice, useChooser } from './useChooser'

/**
 * Points the opener's `chufa` listener took, in order of arrival.
 */
const received: unknown[] = []
/** The company names the opener took, as they came; and those it had when the chooser returned. */
const handed: string[] = []
/**
 * A copy of `handed` made inside the click handler, so it shows what had arrived before any
 * awaited navigation could finish.
 */
let handedAtChoose: string[] = []

/** A page whose setup returns its render function. */
const page = (setup: () => () => unknown) => ({
  // The cast only satisfies the types; the setup function reaches `defineComponent` unchanged.
  load: async () => ({ default: defineComponent({ setup: setup as () => () => null }) }),
  title: '',
})

/** Accepts `memberArrayList` from the company chooser only, and listens to chufa. */
const opener = page(() => {
  on('chufa', (point) => received.push(point))
  // The initial entry has an empty name, so the first render can read `company.value[0].name`
  // before anything was chosen.
  const company = acceptChoice(
    'pages/chooseCompany/chooseCompany',
    'memberArrayList',
    [{ id: '', name: '' }],
    ([chosen]) => handed.push(chosen.name),
  )
  return () => h('span', { class: 'company' }, company.value[0].name)
})
const companyChooser = page(() => {
  const { choose } = useChooser('pages/chooseCompany/chooseCompany')
  const { navigateBack, redirectTo } = useNavigation()
  return () => [
    h('button', {
      class: 'confirm',
      onClick: () => {
        // `choose` assigns synchronously, so the copy on the next line already holds the name.
        // Copying matters: keeping the array itself would also show names added later.
        choose('memberArrayList', [{ id: 'e7', name: '湘味轩' }])
        handedAtChoose = [...handed]
      },
    }),
    h('button', { class: 'back', onClick: () => navigateBack() }),
    h('button', {
      class: 'away',
      onClick: () => redirectTo({ url: runtimeUrl('/pages/opener/opener') }),
    }),
  ]
})
/**
 * Writes the same field name as the company chooser but with people instead of companies. Its key
 * starts with its own path, so it differs from the one the opener registered.
 */
const userChooser = page(() => {
  const { choose } = useChooser('pages/chooseUser/chooseUser')
  const person: NoticeRecipient = { userName: '周芳', userMobile: '1', userAccount: 'a' }
  return () => h('button', { class: 'confirm', onClick: () => choose('memberArrayList', [person]) })
})
const table: PageTable = {
  'pages/opener/opener': opener,
  'pages/chooseCompany/chooseCompany': companyChooser,
  'pages/chooseUser/chooseUser': userChooser,
  // Names a chooser it is not.
  'pages/opener/wrong': page(() => {
    // Throws during setup, because the page's path is `pages/opener/wrong`.
    useChooser('pages/chooseArea/chooseArea')
    return () => null
  }),
}

let rt: Runtime
beforeEach(async () => {
  received.length = 0
  handed.length = 0
  handedAtChoose = []
  rt = startRuntime({ table })
  await rt.open('/pages/opener/opener')
})

/**
 * Opens a chooser over the current page and taps its confirm button `taps` times.
 */
async function openAndConfirm(chooser: string, taps = 1) {
  await navigateTo({ url: `/${chooser}` })
  await settle()
  const confirm = rt.top().find('.confirm')
  // The clicks are not awaited, so with two taps the second comes while the chooser is still
  // closing.
  for (let i = 0; i < taps; i++) void confirm.trigger('click')
  await settle()
}

// Checked by the typecheck, never run: an opener cannot expect another chooser's shape.
export function _openerTypes() {
  // @ts-expect-error the company chooser returns one { id, name }, not staff rows
  acceptChoice('pages/chooseCompany/chooseCompany', 'memberArrayList', [] as StaffRow[])
  // @ts-expect-error the area chooser writes areaObj only
  acceptChoice('pages/chooseArea/chooseArea', 'memberArrayList', [])
  // @ts-expect-error chufa carries a point
  emit('chufa', { name: '湘味轩' })
  // The matching case, with no expected error: a tuple of exactly one company is the shape this
  // field takes.
  const company: [CompanyChoice] = [{ id: '', name: '' }]
  acceptChoice('pages/chooseCompany/chooseCompany', 'memberArrayList', company)
}

describe('chooser return', () => {
  it('hands the choice to its opener and goes back one level, once for a double tap', async () => {
    await openAndConfirm('pages/chooseCompany/chooseCompany', 2)
    expect(stack.map((p) => p.path)).toEqual(['pages/opener/opener'])
    expect(rt.top().find('.company').text()).toBe('湘味轩')
  })

  it('hands the choice over the moment it is chosen, before the chooser has gone', async () => {
    await openAndConfirm('pages/chooseCompany/chooseCompany')
    // Filled already when `choose` returned; the next check shows that closing the chooser adds no
    // second hand-over.
    expect(handedAtChoose).toEqual(['湘味轩'])
    expect(handed).toEqual(['湘味轩'])
  })

  it.each([
    ['going back', '.back'],
    ['being replaced', '.away'],
  ])('hands nothing back once the chooser is %s', async (_, leave) => {
    await navigateTo({ url: '/pages/chooseCompany/chooseCompany' })
    await settle()
    // Both buttons are looked up while the chooser is on top, since after the first click the top
    // page may be another one.
    const [away, confirm] = [rt.top().find(leave), rt.top().find('.confirm')]
    void away.trigger('click')
    // The chooser is already leaving here, so `choose` returns before it assigns anything.
    void confirm.trigger('click')
    await settle()
    expect(handed).toEqual([])
  })

  it('does not mix two choosers that write the same field name', async () => {
    // The opener has no field under the user chooser's key, so the value is dropped, yet the
    // chooser still goes back.
    await openAndConfirm('pages/chooseUser/chooseUser')
    expect(rt.topPath()).toBe('pages/opener/opener')
    expect(rt.top().find('.company').text()).toBe('')
  })

  it('refuses to run on a page other than the chooser it names', async () => {
    await navigateTo({ url: '/pages/opener/wrong' })
    await settle()
    // The setup error is collected by the runtime, and its message names the chooser that was
    // asked for.
    expect(rt.errors).toEqual([
      expect.objectContaining({ message: expect.stringContaining('chooseArea') }),
    ])
  })
})

describe('app-wide events', () => {
  it('reaches a page listener while the page is open, and not after it closed', async () => {
    emit('chufa', { longitude: 120.1, latitude: 30.2 })
    // Opening a page this way ends the opener, and its listener with it, so the second point is
    // not received.
    await rt.open('/pages/chooseUser/chooseUser')
    emit('chufa', { longitude: 121, latitude: 31 })
    expect(received).toEqual([{ longitude: 120.1, latitude: 30.2 }])
  })

  it('keeps a listener registered outside any page until it is taken off', () => {
    const seen: number[] = []
    const scope = effectScope()
    // The two listeners push opposite signs, so `seen` tells which one ran: 5 would come from the
    // scoped one, -5 from the outside one.
    scope.run(() => on('chufa', (p) => seen.push(p.latitude)))
    const outside = (p: { latitude: number }) => seen.push(-p.latitude)
    on('chufa', outside)
    scope.stop()
    emit('chufa', { longitude: 0, latitude: 5 })
    // Takes the same function that was registered; after this, latitude 6 adds nothing.
    off('chufa', outside)
    emit('chufa', { longitude: 0, latitude: 6 })
    expect(seen).toEqual([-5])
  })
})

/*
 * Drives the enterprise record editor, empty or loaded with a stored record, and compares what it
 * shows with what reaches saveEnterprise. The page table swaps the list and the area chooser for
 * tiny local components, while the other pages are the program's own. The outer setup installs
 * fake timers, resets the two answers, starts the runtime and opens the list; only then is the
 * editor opened, so that saving or going back ends on the list. Tests change an answer by
 * assigning the shared variable before the request that reads it.
 */
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import NAddress from '../../components/form/nAddress.vue'
import { useChooser } from '../../composables/useChooser'
import type { TreeItem } from '../../domain/choosers'
import { pages } from '../../pages'
import { emit, navigateBack, navigateTo, stack } from '../../platform'
import type { EnterpriseDetail } from '../../service'
import { settle, startRuntime } from '../../test/harness'
import type { AnswerOf, Runtime } from '../../test/harness'

/**
 * parentId lists the levels above this area; followed by its own id it gives the mechanismAllId 1,
 * 3, 12.
 */
const AREA: TreeItem = {
  id: '12',
  name: '西溪街道',
  parentId: ['1', '3'],
  rank: 2,
  showChild: false,
  show: true,
  lastRank: true,
}
/** An area chooser that hands back 西溪街道, three levels deep, when its button is tapped. */
const areaChooser = {
  // `useChooser` gets the same path under which the table registers this component. A tap hands
  // AREA over under the name areaObj, which the editor takes as its chosen area.
  setup() {
    const { choose } = useChooser('pages/chooseArea/chooseArea')
    return () => h('button', { class: 'fake-area', onClick: () => choose('areaObj', AREA) })
  },
}
const list = { setup: () => () => h('p', 'list') }
/**
 * The spread comes first, so the two entries below replace the ones in `pages`. The location
 * picker is not replaced, and its test opens the page registered there.
 */
const table = {
  ...pages,
  'pages/enterpriseRecord/enterpriseList': { load: async () => ({ default: list }), title: '' },
  'pages/chooseArea/chooseArea': { load: async () => ({ default: areaChooser }), title: '' },
}

/** A stored record as the service answers it, with fields the editor does not show. */
const STORED: EnterpriseDetail = {
  _id: '7',
  enterpriseName: '知味小馆',
  enterpriseCode: '91330106MA2H1K3X0Q',
  provinceId: '330000',
  cityId: '330100',
  areaId: '330106',
  longitude: 120.142503,
  latitude: 30.271064,
  enterpriseAddress: '教工路18号',
  mechanismId: '12',
  mechanismAllId: ['1', '3', '12'],
  personName: '周敏',
  personMobile: '13957100001',
  stoveNum: '4',
  businessArea: '120',
  diningSeats: '60',
  remark: '周一店休',
  enterpriseImg: '/tarvik/1772600000000.jpg',
  industryId: '5',
  point: { note: 'kept as it came' },
  mechanismName: '西溪街道',
  province: '浙江省',
  city: '杭州市',
  areaName: '西湖区',
}
/**
 * The cascade's names differ from the record's: districtId ends up as areaId. These ids equal
 * those in STORED, so the same address line is expected for both.
 */
const HANGZHOU = {
  proName: '浙江省',
  proId: '330000',
  cityName: '杭州市',
  cityId: '330100',
  districtName: '西湖区',
  districtId: '330106',
}

let rt: Runtime
/**
 * The service functions below return these variables when called, so a test can switch from a
 * refusal to success between two submits.
 */
let saveAnswer: AnswerOf<'saveEnterprise'>
let detailAnswer: AnswerOf<'enterpriseDetail'>

async function openEditor(query = '') {
  await navigateTo({ url: `/pages/enterpriseRecord/add${query}` })
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  saveAnswer = { data: null }
  detailAnswer = { data: { info: STORED } }
  // Industry positions and ids differ: index 1 is id 5, 西式餐饮. The list of names keeps the same
  // order as the list of entries.
  rt = startRuntime({
    table,
    storage: {
      token: 't',
      lifeData: {
        vuex_imgHost: 'https://img.example',
        vuex_industry: [
          { _id: '3', name: '火锅' },
          { _id: '5', name: '西式餐饮' },
        ],
        vuex_industryNames: ['火锅', '西式餐饮'],
      },
    },
    answers: {
      areaSelect: { list: [] },
      getCredentials: { token: 'up', img: 'https://img.example' },
      enterpriseDetail: () => detailAnswer,
      saveEnterprise: () => saveAnswer,
    },
  })
  await rt.open('/pages/enterpriseRecord/enterpriseList')
})

const top = () => rt.top()
const tap = async (selector: string) => {
  await top().find(selector).trigger('click')
  await settle()
}
const type = (name: string, text: string) => top().find(`input[name="${name}"]`).setValue(text)
const cell = (selector: string) => top().find(`${selector} .van-cell__value`).text()
const submit = () => tap('.enterprise-add__submit')
const sent = () => rt.calls('saveEnterprise')
/**
 * Title bars are searched in the whole wrapper, and the last one is taken as that of the page
 * opened last.
 */
const title = () => rt.wrapper.findAll('.title-bar__title').at(-1)!.text()

/** Fills the checked fields of a new record: text, the address from the cascade, industry, area. */
async function fillRequired() {
  await type('enterpriseName', '湘味轩（文三路店）')
  await type('enterpriseCode', '91330106MA2H1K3X0Q')
  // The address component's event is emitted directly, so the cascade itself is not operated here.
  top().findComponent(NAddress).vm.$emit('up-data', HANGZHOU)
  await type('enterpriseAddress', '文三路259号')
  await pickIndustry(1)
  await chooseArea()
}
/**
 * The picker is found by its own class, so that another van-picker on the page is not taken by
 * mistake. The event carries the index but no options.
 */
async function pickIndustry(index: number) {
  await tap('.enterprise-add__industry')
  const picker = top()
    .findAllComponents({ name: 'van-picker' })
    .find((p: VueWrapper) => p.classes().includes('enterprise-add__industry-picker'))!
  picker.vm.$emit('confirm', {
    selectedValues: [index],
    selectedOptions: [],
    selectedIndexes: [index],
  })
  await settle()
}
/**
 * Goes to the chooser page and back. The 500 ms of fake time let pending timers run before the
 * path is checked; with the clock stopped, a delayed return would never happen.
 */
async function chooseArea() {
  await tap('.enterprise-add__area')
  expect(rt.topPath()).toBe('pages/chooseArea/chooseArea')
  await tap('.fake-area')
  await vi.advanceTimersByTimeAsync(500)
  expect(rt.topPath()).toBe('pages/enterpriseRecord/add')
}

describe('a new enterprise record', () => {
  beforeEach(() => openEditor())

  it('opens as 新增客户 on 基本信息 with every choice unset', () => {
    expect(title()).toBe('新增客户')
    expect(top().find('.van-tab--active').text()).toBe('基本信息')
    expect(cell('.enterprise-add__address')).toBe('请选择')
    expect(cell('.enterprise-add__industry')).toBe('请选择')
    expect(cell('.enterprise-add__area')).toBe('请选择')
    expect(top().find('.enterprise-add__coordinates').text()).toBe('')
    expect(rt.calls('enterpriseDetail')).toEqual([])
  })

  it('asks for the name first and sends nothing when the form is empty', async () => {
    await submit()
    expect(rt.feedback.toasts()).toEqual(['请输入企业名称'])
    expect(sent()).toEqual([])
  })

  // Each step satisfies one check and submits again, so the four toasts add up in the order of the
  // checks. The code 9133 passes, as only its presence is tested.
  it('shows the first failing check only, in order', async () => {
    await type('enterpriseName', '湘味轩')
    await type('enterpriseCode', '9133')
    await submit()
    top().findComponent(NAddress).vm.$emit('up-data', HANGZHOU)
    await submit()
    await type('enterpriseAddress', '文三路259号')
    await submit()
    await pickIndustry(0)
    await submit()
    expect(rt.feedback.toasts()).toEqual([
      '请选择所属省市区',
      '请输入企业详细地址',
      '请选择所属行业',
      '请选择行政区域',
    ])
    expect(sent()).toEqual([])
  })

  it('saves a record without coordinates with every field, and goes back to the list', async () => {
    await fillRequired()
    expect(cell('.enterprise-add__address')).toBe('浙江省 杭州市 西湖区')
    expect(cell('.enterprise-add__industry')).toBe('西式餐饮')
    expect(cell('.enterprise-add__area')).toBe('西溪街道')
    await tap('.van-tab:nth-child(2)')
    await type('personName', '周敏')
    await submit()
    // Untouched text fields go out as empty strings, and point as null. The names of province,
    // city and district fill the cell but are not part of the payload.
    expect(sent()).toEqual([
      {
        enterpriseName: '湘味轩（文三路店）',
        enterpriseCode: '91330106MA2H1K3X0Q',
        provinceId: '330000',
        cityId: '330100',
        areaId: '330106',
        longitude: '',
        latitude: '',
        enterpriseAddress: '文三路259号',
        mechanismId: '12',
        mechanismAllId: ['1', '3', '12'],
        personName: '周敏',
        personMobile: '',
        stoveNum: '',
        businessArea: '',
        diningSeats: '',
        remark: '',
        enterpriseImg: '',
        industryId: '5',
        point: null,
        mechanismName: '西溪街道',
      },
    ])
    // The whole stack is compared: saving removes the editor instead of putting a second list on
    // top.
    expect(stack.map((p) => p.path)).toEqual(['pages/enterpriseRecord/enterpriseList'])
  })

  it('takes the coordinates of every place the location picker broadcasts', async () => {
    emit('chufa', { longitude: 120.164093, latitude: 30.274651 })
    await settle()
    expect(top().find('.enterprise-add__coordinates').text()).toBe('120.164093 ，30.274651')
    // The second broadcast replaces the first: the listener stays active after one event, and the
    // numbers sent are 120.1 and 30.2.
    emit('chufa', { longitude: 120.1, latitude: 30.2 })
    await fillRequired()
    await submit()
    expect(sent()[0]).toMatchObject({ longitude: 120.1, latitude: 30.2 })
  })

  it('opens the location picker straight away, rising from the bottom', async () => {
    await tap('.enterprise-add__location')
    expect(rt.topPath()).toBe('pages/choose-location/choose-location')
    expect(stack.at(-1)!.animation).toBe('slide-in-bottom')
  })

  it('keeps what was entered after a failed save, reports it for 2 s and may send again', async () => {
    saveAnswer = { envelope: { ret: 1, msg: '企业名称已存在', data: null } }
    await fillRequired()
    await submit()
    const shown = rt.feedback.shown.filter((s) => s.kind === 'toast')
    expect(shown.at(-1)).toMatchObject({ title: '企业名称已存在', duration: 2000 })
    expect(rt.topPath()).toBe('pages/enterpriseRecord/add')
    expect(top().find('.enterprise-add__submit').attributes('disabled')).toBeUndefined()
    saveAnswer = { data: null }
    await submit()
    expect(sent()).toHaveLength(2)
    expect(rt.topPath()).toBe('pages/enterpriseRecord/enterpriseList')
  })
})

describe('editing an enterprise record', () => {
  it('loads the record under 编辑客户 and sends it back whole with the change', async () => {
    await openEditor('?id=7')
    expect(title()).toBe('编辑客户')
    expect(rt.calls('enterpriseDetail')).toEqual([{ enterpriseId: '7' }])
    expect(cell('.enterprise-add__address')).toBe('浙江省 杭州市 西湖区')
    expect(cell('.enterprise-add__industry')).toBe('西式餐饮')
    expect(top().find('.enterprise-add__coordinates').text()).toBe('120.142503 ，30.271064')
    await type('enterpriseName', '知味小馆（新店）')
    await submit()
    // Spreading STORED demands that fields the editor does not show, such as point, come back
    // unchanged.
    expect(sent()).toEqual([{ ...STORED, enterpriseName: '知味小馆（新店）' }])
  })

  it('shows 请选择 for an industry the session does not list, and passes the check', async () => {
    // The check looks at the id, not at the entry found for it, so 99 passes although the cell
    // shows the placeholder.
    detailAnswer = { data: { info: { ...STORED, industryId: '99' } } }
    await openEditor('?id=7')
    expect(cell('.enterprise-add__industry')).toBe('请选择')
    await submit()
    expect(sent()[0]).toMatchObject({ industryId: '99' })
  })

  it('empties the photo when it is removed', async () => {
    await openEditor('?id=7')
    const photo = top().find('.choose-image__photo')
    // The record stores a path only; the image host goes in front for display.
    expect(photo.attributes('src')).toBe(`https://img.example${STORED.enterpriseImg}`)
    await tap('.choose-image__clear')
    expect(top().find('.choose-image__photo').exists()).toBe(false)
    await submit()
    expect(sent()[0]).toMatchObject({ enterpriseImg: '' })
  })

  it('stays an empty form under 编辑客户 when the record cannot be loaded', async () => {
    detailAnswer = { envelope: { ret: 1, msg: '企业不存在', data: null } }
    await openEditor('?id=7')
    // The title follows the id in the query, so it stands even when the load fails.
    expect(title()).toBe('编辑客户')
    expect(rt.feedback.shown.filter((s) => s.kind === 'toast').at(-1)).toMatchObject({
      title: '企业不存在',
      duration: 2000,
    })
    expect((top().find('input[name="enterpriseName"]').element as HTMLInputElement).value).toBe('')
  })

  it('discards the changes when the user goes back', async () => {
    await openEditor('?id=7')
    await type('enterpriseName', '改了')
    await navigateBack()
    await settle()
    expect(sent()).toEqual([])
    expect(rt.topPath()).toBe('pages/enterpriseRecord/enterpriseList')
  })
})

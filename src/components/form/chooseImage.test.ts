/*
 * Drives the photo picker through a small host page in a test runtime, from the tap on the add
 * tile to the paths it reports. `openPicker` starts the runtime and diverts upload requests to
 * `answerUpload`, so each test decides how the upload host reacts. `changes` and `uploads` collect
 * what came out at either end, and the tile helpers read what is on screen. Time is faked: `pick`
 * leaves the upload delay pending, and a test has to call `afterDelay` before any upload is
 * expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { config } from '../../config'
import type { HttpRequest, HttpResponse, PickedImage } from '../../platform'
import { settle, startRuntime } from '../../test/harness'
import type { Runtime } from '../../test/harness'
import ChooseImage from './chooseImage.vue'

/**
 * Handed out with the credentials, so a shown address that starts with it proves the picker took
 * the image host from that answer.
 */
const IMG = 'https://img.test'
/**
 * A reported path is the upload key with a slash in front; the key itself has none.
 */
const PATH = /^\/tarvik\/\d+-[A-Za-z0-9_-]{22}\.jpg$/

let rt: Runtime
/** Every `onChange` the host received, in order. */
let changes: string[][]
/** Form uploads received: their fields, in the order the form holds them. */
let uploads: { fields: [string, string][]; file: unknown }[]
/** What the upload host answers for a key; default stores it. */
let answerUpload: (key: string) => Promise<HttpResponse> | HttpResponse

/**
 * Echoes the key it was sent, so the path the picker reports can be compared with the key it
 * uploaded.
 */
const stored = (key: string): HttpResponse => ({ status: 200, body: JSON.stringify({ key }) })

/** Opens a page holding one picker with these inputs; `follow` feeds the paths back in. */
async function openPicker(
  props: {
    count?: number
    fileList?: string[]
    follow?: boolean
    /** Photos the phone keeps from before, by path. */
    kept?: Map<string, unknown>
  } = {},
) {
  // A ref, so that a path list fed back by `follow` renders the picker again with the new input.
  const fileList = ref(props.fileList)
  const Host = defineComponent(
    () => () =>
      h(ChooseImage, {
        count: props.count,
        fileList: fileList.value,
        // Records the event before feeding anything back. With `follow` the host keeps at most the
        // first path, like a screen whose field holds a single photo.
        onOnChange: (paths: string[]) => {
          changes.push(paths)
          if (props.follow) fileList.value = paths.slice(0, 1)
        },
      }),
  )
  rt = startRuntime({
    storage: { token: 't' },
    answers: { getCredentials: () => ({ data: { token: 'up-token', img: IMG } }) },
    table: {
      'test/host': { load: async () => ({ default: Host }), title: '' },
      'test/blank': {
        // Somewhere to go when a test has to leave the picker's page.
        load: async () => ({ default: defineComponent(() => () => null) }),
        title: '',
      },
    },
  })
  // Keeps the runtime's own answers for every other request, the credentials among them; only the
  // upload host is replaced.
  const service = rt.dev.respond
  rt.dev.respond = async (request: HttpRequest) => {
    if (request.url !== config.uploadHost) return service(request)
    const form = request.body as FormData
    // The file is not a string, so it drops out here and is recorded separately below.
    const fields = [...form.entries()]
      .filter(([, value]) => typeof value === 'string')
      .map(([name, value]) => [name, String(value)] as [string, string])
    uploads.push({ fields, file: form.get('file') })
    return answerUpload(String(form.get('key')))
  }
  // The records have to be in the store before the page opens, since the picker may be given their
  // paths from the start.
  for (const [path, record] of props.kept ?? [])
    rt.dev.records.data.get('photos')!.set(path, record)
  await rt.open('/test/host')
}

const photo = (name: string): PickedImage => ({
  blob: new Blob([name], { type: 'image/jpeg' }),
  previewUrl: `blob:${name}`,
  name,
})

/**
 * These are functions, not stored results, because the tiles change with each step and a second
 * `openPicker` replaces the runtime.
 */
const tiles = () => rt.top().findAll('.choose-image__tile--photo img')
const shown = () => tiles().map((t) => t.attributes('src'))
const addTile = () => rt.top().find('.choose-image__tile--add')
const loadingTile = () => rt.top().find('.choose-image__tile--loading')

/**
 * The chooser's result is set before the tap that asks for it. Ends with the photos picked but
 * their upload not yet started.
 */
async function pick(...names: string[]) {
  rt.dev.nextPick = names.map(photo)
  await addTile().trigger('click')
  await settle()
}
/**
 * Passes the 100 ms between pick and upload, then lets the answers and the rendering that follow
 * settle.
 */
async function afterDelay() {
  await vi.advanceTimersByTimeAsync(100)
  await settle()
}
async function remove(index: number) {
  await rt.top().findAll('.choose-image__clear')[index]!.trigger('click')
  await settle()
}

// The clock is faked before any runtime starts, so the picker's delay runs on it. `changes` and
// `uploads` are cleared per test, not per `openPicker`, so a test that opens twice keeps its
// earlier events.
beforeEach(() => {
  vi.useFakeTimers()
  changes = []
  uploads = []
  answerUpload = stored
})
afterEach(() => vi.useRealTimers())

describe('photo picker', () => {
  it('with count 1: uploads 100 ms after the pick, hides the add tile, and brings it back on delete', async () => {
    await openPicker({ count: 1 })
    expect(rt.calls('getCredentials')).toHaveLength(1)
    expect(addTile().exists()).toBe(true)

    let finish: () => void = () => undefined
    // Holds the upload open: `finish` does nothing until the request arrives, and from then on
    // answers it with its own key.
    answerUpload = (key) => new Promise((resolve) => (finish = () => resolve(stored(key))))
    await pick('a')
    // One millisecond short of the delay, which pins the lower bound; the next wait goes past it.
    await vi.advanceTimersByTimeAsync(99)
    expect(uploads).toHaveLength(0)
    await afterDelay()
    expect(uploads).toHaveLength(1)
    expect(loadingTile().exists()).toBe(true)

    finish()
    await settle()
    expect(loadingTile().exists()).toBe(false)
    expect(changes).toHaveLength(1)
    const [path] = changes[0]!
    expect(path).toMatch(PATH)
    // The order counts as well as the content: the token comes first, then the key, without the
    // leading slash of the reported path.
    expect(uploads[0]!.fields).toEqual([
      ['token', 'up-token'],
      ['key', path!.slice(1)],
    ])
    expect(uploads[0]!.file).toBeInstanceOf(Blob)
    expect(shown()).toEqual([`${IMG}${path}`])
    expect(addTile().exists()).toBe(false)

    await remove(0)
    expect(changes.at(-1)).toEqual([])
    expect(tiles()).toHaveLength(0)
    expect(addTile().exists()).toBe(true)
  })

  it('without count: three photos of one pick give three keys, three events, and no add tile', async () => {
    await openPicker()
    await pick('a', 'b', 'c')
    await afterDelay()
    expect(uploads).toHaveLength(3)
    const keys = uploads.map((u) => u.fields.find(([name]) => name === 'key')![1])
    expect(new Set(keys).size).toBe(3)
    // All three started within the same (frozen) millisecond.
    for (const key of keys) expect(key).toMatch(/^tarvik\/\d+-[A-Za-z0-9_-]{22}\.jpg$/)
    // Each finished upload reports the whole list so far, not just its own path, so the last event
    // holds all three.
    expect(changes.map((c) => c.length)).toEqual([1, 2, 3])
    const paths = changes[2]!
    expect(paths).toEqual(keys.map((key) => `/${key}`))
    expect(addTile().exists()).toBe(false)

    // The preview receives every photo and the index of the tapped one, so the user can move on to
    // the others.
    await tiles()[1]!.trigger('click')
    expect(rt.feedback.shown.at(-1)).toEqual({
      kind: 'preview',
      urls: paths.map((p) => IMG + p),
      current: 1,
    })

    // Removing the middle photo tells a removal by index from one that drops the first or last,
    // and shows the others keep their order.
    await remove(1)
    expect(changes.at(-1)).toEqual([paths[0], paths[2]])
    expect(shown()).toEqual([IMG + paths[0], IMG + paths[2]])
    await remove(0)
    await remove(0)
    expect(changes.at(-1)).toEqual([])
    expect(addTile().exists()).toBe(true)
  })

  it('shows the given paths at the image host, and follows the screen’s field', async () => {
    await openPicker({ count: 1, fileList: ['/tarvik/1.jpg'], follow: true })
    expect(shown()).toEqual([`${IMG}/tarvik/1.jpg`])
    expect(addTile().exists()).toBe(false)
    await remove(0)
    // Exactly one event: the empty list coming back in as input must not be reported again.
    expect(changes).toEqual([[]])
    expect(tiles()).toHaveLength(0)
    expect(addTile().exists()).toBe(true)
  })

  it.each([
    ['a refusal', () => ({ status: 401, body: '{"error":"invalid token"}' }), '上传失败'],
    ['an answer without a key', () => ({ status: 200, body: '{}' }), '上传失败'],
    [
      'a file too large',
      () => ({ status: 413, body: '{"error":"too large"}' }),
      '照片过大，无法上传',
    ],
    [
      'a file that is no photo',
      () => ({ status: 415, body: '{"error":"no"}' }),
      '所选文件不是照片',
    ],
  ])('after %s adds nothing, emits nothing, and says why', async (_case, answer, text) => {
    // The first photo uploads normally, so the failure that follows has an existing list it could
    // damage.
    await openPicker({ count: 3 })
    await pick('a')
    await afterDelay()
    const before = shown()
    expect(before).toHaveLength(1)

    answerUpload = answer
    await pick('b')
    await afterDelay()
    expect(changes).toHaveLength(1)
    expect(shown()).toEqual(before)
    expect(loadingTile().exists()).toBe(false)
    // A single toast, and none from the first upload. With one of three places used, the add tile
    // stays available for another try.
    expect(rt.feedback.toasts()).toEqual([text])
    expect(addTile().exists()).toBe(true)
  })

  it('after no answer keeps the photo on the phone, shown from there and reported by its kept path', async () => {
    await openPicker({ count: 3 })
    await pick('a')
    await afterDelay()
    // A rejected request means no answer at all, unlike the refusals above, which carry a status.
    // Here the photo is kept and no toast appears.
    answerUpload = () => Promise.reject(new Error('offline'))
    await pick('b')
    await afterDelay()
    // The second entry of the last event; the first is the photo that did upload, so both kinds of
    // path share one list.
    const kept = changes.at(-1)![1]!
    expect(kept).toMatch(/^local:[0-9a-f-]{36}$/)
    expect(shown()[1]).toMatch(/^blob:memory\//)
    const record = rt.dev.records.data.get('photos')!.get(kept) as { blob: Blob }
    expect(await record.blob.text()).toBe('b')
    expect(rt.feedback.toasts()).toEqual([])
    // Taken back with a draft after a restart, it is shown from the phone again.
    await openPicker({ count: 3, fileList: [kept], kept: new Map([[kept, record]]) })
    await settle()
    // Index 0 now, because the new runtime was given only the kept path. It starts with its own
    // store, which is why the record had to be carried over.
    expect(shown()[0]).toMatch(/^blob:memory\//)
  })

  it.each([
    ['with count 1', { count: 1 }],
    ['without count', {}],
  ])(
    '%s: a photo still uploading takes its tile, so a quick second tap cannot add another',
    async (_case, props) => {
      await openPicker(props)
      let finish: () => void = () => undefined
      answerUpload = (key) => new Promise((resolve) => (finish = () => resolve(stored(key))))
      await pick('a')
      // Within the 100 ms before the upload starts, and while it runs.
      expect(loadingTile().exists()).toBe(true)
      expect(addTile().exists()).toBe(false)
      await afterDelay()
      expect(addTile().exists()).toBe(false)
      finish()
      await settle()
      // One event for one pick, and the tile passes from the loading photo to the finished one
      // without the add tile returning.
      expect(changes).toHaveLength(1)
      expect(addTile().exists()).toBe(false)
    },
  )

  it('holds the picked photos from the chooser’s return, while they are still being shrunk', async () => {
    await openPicker({ count: 1 })
    let shrunk: () => void = () => undefined
    // Holds the picked photos back after the chooser has returned, so `pick` ends while they are
    // still being prepared.
    rt.dev.pickReady = new Promise((resolve) => (shrunk = resolve))
    await pick('a')
    expect(addTile().exists()).toBe(false)
    expect(loadingTile().exists()).toBe(true)
    shrunk()
    await settle()
    // Checked between the end of shrinking and the start of the upload, where the place could be
    // given up for a moment.
    expect(addTile().exists()).toBe(false)
    await afterDelay()
    expect(uploads).toHaveLength(1)
    expect(changes).toHaveLength(1)
    expect(tiles()).toHaveLength(1)
    expect(addTile().exists()).toBe(false)
  })

  it('offers the add tile again when an upload in flight fails', async () => {
    await openPicker({ count: 1 })
    // The body is empty, so the failure has to be recognised without a readable answer.
    answerUpload = () => ({ status: 500, body: '' })
    await pick('a')
    expect(addTile().exists()).toBe(false)
    await afterDelay()
    expect(loadingTile().exists()).toBe(false)
    expect(addTile().exists()).toBe(true)
  })

  it('starts no upload when the screen closes within 100 ms of the pick', async () => {
    await openPicker()
    await pick('a')
    // Leaves while the delay is still running. The time then passes on the other page, so an
    // upload recorded here would come from a timer that outlived its screen.
    await rt.open('/test/blank')
    await afterDelay()
    expect(uploads).toHaveLength(0)
  })
})

/*
 * Follows a notification from the permission dialog to the alarm it opens, also when a login lies
 * in between. The page subscribes through a replaced `PushManager`, messages reach the service
 * worker through the DevTools protocol, and a tap is an event dispatched inside the worker. The
 * tests share one system and one browser but use separate contexts, so what the phone remembers
 * does not carry over. In each test `standInPushManager` has to run before the sign-in loads the
 * app, and a notification must be showing before it can be tapped.
 */
import { createECDH, randomBytes } from 'node:crypto'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AlarmType } from '../server/db/codes.ts'
import { Random } from '../server/db/seed/random.ts'
import { raiseAlarm } from '../server/simulate/alarms.ts'
import {
  launchBrowser,
  phonePage,
  shot,
  signIn,
  skipSplash,
  startSystem,
  testClock,
  topPage,
  waitForPath,
  type System,
} from './harness'
import type { Browser } from 'playwright-core'

// Headless Chromium has no push service: `PushManager` answers with a stand-in subscription,
// and pushes reach the service worker through the DevTools protocol.
let system: System
/**
 * Both variables are empty until `beforeAll` has run, so helpers that read `system` can be called
 * only from within a test.
 */
let browser: Browser
beforeAll(async () => {
  // The setting goes with the subscription below, whose endpoint is a loopback address.
  system = await startSystem({ PUSH_ALLOW_LOOPBACK: '1' })
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the start failed, one or both are still undefined. The optional calls keep that first error
  // from being buried under another.
  await browser?.close()
  await system?.stop()
})

/**
 * The keys have the form of a real web push subscription: a public point on the P-256 curve, 65
 * bytes long, and 16 random bytes, both in base64url. They are made anew for each run.
 */
const STAND_IN = {
  endpoint: 'http://127.0.0.1:9/push/e2e-phone',
  keys: {
    p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  },
}

async function standInPushManager(context: BrowserContext): Promise<void> {
  // Runs in every document before the app's own scripts, so each load starts with no subscription.
  // The function executes in the page and cannot see `STAND_IN`, which is why it is passed as an
  // argument.
  await context.addInitScript((subscription) => {
    let current: unknown = null
    const make = (key: unknown) => ({
      ...subscription,
      expirationTime: null,
      options: { applicationServerKey: key, userVisibleOnly: true },
      // What `JSON.stringify` takes when the app sends the subscription: endpoint, keys and
      // expiry, without the options.
      toJSON: () => ({ ...subscription, expirationTime: null }),
      // Clears the current subscription and resolves to true, as a successful unsubscribe does.
      unsubscribe: async () => ((current = null), true),
    })
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      // A browser reports the key as an ArrayBuffer, so the buffer behind the given bytes is
      // taken, or null where no key was passed.
      current = make((options?.applicationServerKey as Uint8Array | undefined)?.buffer ?? null)
      return current as PushSubscription
    }
    PushManager.prototype.getSubscription = async function () {
      return current as PushSubscription | null
    }
  }, STAND_IN)
}

/** Delivers `message` to the page's service worker as its push service would. */
async function deliverPush(page: Page, message: object): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const registrations: { registrationId: string; scopeURL: string }[] = []
  // Attached before the domain is enabled, because enabling it is what makes the browser report
  // the registrations that already exist.
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: r }) => {
    registrations.push(...(r as typeof registrations))
  })
  await cdp.send('ServiceWorker.enable')
  await expect.poll(() => registrations.length, { timeout: 10_000 }).toBeGreaterThan(0)
  // The message travels as JSON text and goes to the first registration reported.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: system.url,
    registrationId: registrations[0]!.registrationId,
    data: JSON.stringify(message),
  })
  // Each delivery opens a session of its own, so it is closed again here.
  await cdp.detach()
}

/**
 * Notification objects cannot leave the page, so the fields the tests compare are copied into
 * plain ones.
 */
const notifications = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
    })),
  )

/** Taps the shown notification, as the phone's notification tray would. */
async function tapNotification(context: BrowserContext, tag: string): Promise<void> {
  const [worker] = context.serviceWorkers()
  // The tag is handed over as an argument because the function runs inside the worker. It ends
  // once the handlers have returned, not when the work they started is done, so callers have to
  // poll or pause afterwards.
  await worker!.evaluate(async (tag) => {
    // The worker's own globals, which the page's type library does not name.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration
      dispatchEvent(event: Event): boolean
    }
    // Taken from the worker's global scope, since pages have no such constructor.
    const Click = (
      globalThis as unknown as { NotificationEvent: new (t: string, i: object) => Event }
    ).NotificationEvent
    const [notification] = await scope.registration.getNotifications({ tag })
    scope.dispatchEvent(new Click('notificationclick', { notification }))
  }, tag)
}

/**
 * The latest session of the account, so call it after the login in question.
 */
const loginOf = (account: string) =>
  system.db
    .prepare(
      `SELECT s.client_id AS cId FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE u.account = ? ORDER BY s.created_at DESC LIMIT 1`,
    )
    .get(account) as { cId: string }

/**
 * Returns one id, the highest in the table. Right after an alarm is raised, that is the new one.
 */
const alarmsInScope = () =>
  (system.db.prepare('SELECT id FROM alarms ORDER BY id DESC LIMIT 1').get() as { id: number }).id

describe('notifications', () => {
  it('asks after the first login, shows a push, badges the alarm tab and opens the alarm on a tap', async () => {
    const { context, page, problems } = await phonePage(browser, { pushAsked: false })
    await standInPushManager(context)
    await signIn(page, system.url, 'demo1')
    await waitForPath(page, 'pages/index/index')
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.textContent()).toContain('开启后')
    // Past the dialog's fade-in.
    await page.waitForTimeout(400)
    await shot(page, 'push-permission')
    // The user agrees; the browser's own prompt answers "allow".
    await context.grantPermissions(['notifications'], { origin: system.url })
    await dialog.getByText('开启', { exact: true }).click()
    // The registration runs on after the tap. The identity kept on the phone marks its end, and
    // the table is read only then.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('pushClientId') ?? ''))
      .not.toBe('')
    const stored = system.db
      .prepare('SELECT endpoint, token_hash AS tokenHash FROM push_subscriptions')
      .all() as { endpoint: string; tokenHash: string | null }[]
    // Exactly one subscription, tied to a login: the token's hash must be there, whatever its
    // value.
    expect(stored).toEqual([{ endpoint: STAND_IN.endpoint, tokenHash: expect.any(String) }])

    // A worker can be active without controlling the page yet, so this is waited for before the
    // first push.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, {
      timeout: 15_000,
    })
    // The first push sets where the badge counts from; two alarms arrive before the next.
    await deliverPush(page, { title: '超标报警', body: '—', tag: 'alarm-0', url: '' })
    await expect.poll(() => notifications(page)).toHaveLength(1)
    const device = system.db
      .prepare(`SELECT id, device_type AS type FROM devices WHERE status = 1 ORDER BY id LIMIT 1`)
      .get() as { id: number; type: number }
    for (const _ of [1, 2])
      raiseAlarm(system, new Random(1), device, AlarmType.exceedance, testClock())
    // The second of the two alarms just raised, which the next push announces.
    const id = alarmsInScope()
    await deliverPush(page, {
      title: '超标报警',
      body: '湘味轩 2026-03-05 11:20:00',
      tag: `alarm-${id}`,
      url: `/pages/warning/detail?id=${id}`,
    })
    // Looked for among all that are shown, because the first push's notification may still be
    // there.
    await expect
      .poll(() => notifications(page))
      .toContainEqual({ title: '超标报警', body: '湘味轩 2026-03-05 11:20:00', tag: `alarm-${id}` })
    const badge = topPage(page).locator('.tab-bar__badge')
    await expect.poll(() => badge.textContent()).toBe('2')
    await shot(page, 'alarm-badge')

    await tapNotification(context, `alarm-${id}`)
    // The app follows the address: the first page at the bottom, the alarm above it.
    await expect
      .poll(() => page.evaluate(() => location.hash))
      .toBe(`#/pages/warning/detail?id=${id}`)
    // The address could still be replaced after the first match, so it is checked again once
    // things have settled.
    await page.waitForTimeout(600)
    expect(await page.evaluate(() => location.hash)).toBe(`#/pages/warning/detail?id=${id}`)
    await topPage(page).locator('.timeline, .page-body').first().waitFor()

    // A push naming an address outside the app opens nothing else.
    await deliverPush(page, {
      title: '整改通知',
      body: '',
      tag: 'alarm-x',
      url: 'https://evil.example/',
    })
    await expect
      .poll(() => notifications(page))
      .toContainEqual(expect.objectContaining({ tag: 'alarm-x' }))
    await tapNotification(context, 'alarm-x')
    // Nothing is supposed to happen, so there is no change to poll for, only a time to let pass.
    await page.waitForTimeout(500)
    expect(page.url()).toBe(`${system.url}/#/pages/warning/detail?id=${id}`)

    // Signed out, a tap leads through the login to the alarm.
    await page.evaluate(() => localStorage.setItem('token', '""'))
    await page.goto(system.url)
    await waitForPath(page, 'pages/login/login')
    await skipSplash(page)
    const message = {
      title: '超标报警',
      body: '湘味轩 2026-03-05 11:20:00',
      tag: `alarm-${id}`,
      url: `/pages/warning/detail?id=${id}`,
    }
    await deliverPush(page, message)
    await expect
      .poll(() => notifications(page))
      .toContainEqual(expect.objectContaining({ tag: `alarm-${id}` }))
    // The tap comes while the login page is open. The app has to hold on to the alarm until the
    // form below is submitted.
    await tapNotification(context, `alarm-${id}`)
    await page.waitForTimeout(500)
    const top = topPage(page)
    await top.locator('input[name="userAccount"]').fill('demo1')
    await top.locator('input[name="userPwd"]').fill(system.settings.demoPassword)
    await top.locator('.login__consent .van-icon').click()
    // Read before the login: the registration after it may keep a renewed identity.
    const kept = await page.evaluate(() => localStorage.getItem('pushClientId'))
    expect(kept).toBeTruthy()
    await top.locator('.login__submit').click()
    await waitForPath(page, 'pages/warning/detail')
    // That later login sent the push identity kept on the phone.
    expect(loginOf('demo1').cId).toBe(kept)

    // The service ended the session while the phone still keeps the token: the tap's alarm
    // meets the expired session, and opens again after the login.
    await page.waitForTimeout(600)
    await topPage(page).locator('.title-bar__back').click()
    await waitForPath(page, 'pages/index/index')
    await deliverPush(page, message)
    await expect
      .poll(() => notifications(page))
      .toContainEqual(expect.objectContaining({ tag: `alarm-${id}` }))
    system.db.prepare('DELETE FROM sessions').run()
    await tapNotification(context, `alarm-${id}`)
    await waitForPath(page, 'pages/login/login')
    // The app has dropped the refused token itself, leaving the same text that the test wrote
    // earlier to sign out.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('""')
    const again = topPage(page)
    await again.locator('input[name="userAccount"]').fill('demo1')
    await again.locator('input[name="userPwd"]').fill(system.settings.demoPassword)
    await again.locator('.login__consent .van-icon').click()
    await again.locator('.login__submit').click()
    await waitForPath(page, 'pages/warning/detail')
    // The path alone would also fit another alarm; the full hash includes the id.
    expect(await page.evaluate(() => location.hash)).toBe(`#/pages/warning/detail?id=${id}`)
    await topPage(page).locator('.timeline, .page-body').first().waitFor()
    expect(problems.errors).toEqual([])
    await context.close()
  })

  it('leaves cId empty where the user does not allow notifications', async () => {
    const { context, page, problems } = await phonePage(browser, { pushAsked: false })
    // Subscribing would work here too, so an empty identity comes from the user's refusal and not
    // from a missing `PushManager`.
    await standInPushManager(context)
    await signIn(page, system.url, 'demo2')
    await waitForPath(page, 'pages/index/index')
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.textContent()).toContain('开启后')
    await dialog.getByText('暂不开启', { exact: true }).click()
    await page.waitForTimeout(300)
    // Null means the key was never written, which is stricter than an empty value.
    expect(await page.evaluate(() => localStorage.getItem('pushClientId'))).toBeNull()
    // Asked once: the next login on the phone asks no more, and sends no identity.
    await page.evaluate(() => localStorage.setItem('token', '""'))
    // The same context keeps its storage, so the phone still knows that it has asked.
    await signIn(page, system.url, 'demo2')
    await waitForPath(page, 'pages/index/index')
    // The dialog would appear shortly after the login, and the count below is read only once.
    await page.waitForTimeout(500)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect(loginOf('demo2').cId).toBe('')
    expect(problems.errors).toEqual([])
    await context.close()
  })
})

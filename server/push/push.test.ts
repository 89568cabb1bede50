// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as webpush from 'web-push'

import { AlarmType } from '../db/codes.ts'
import { createSession } from '../repos/account.ts'
import { raiseAlarm } from '../simulate/alarms.ts'
import { Random } from '../db/seed/random.ts'
import { build, call, clientDay, loginAs, type Harness } from '../test/harness.ts'
import {
  startPushReceiver,
  vapidClaims,
  type Phone,
  type PushReceiver,
} from '../test/pushReceiver.ts'
import { newToken } from '../util/password.ts'
import { notifyNewAlarm } from './notify.ts'
import { MSG_BAD_ENDPOINT, MSG_TOO_MANY_REGISTRATIONS } from '../routes/push.ts'
import { UNUSED_MS } from './subscriptions.ts'

/**
 * One pair serves the whole run: every service built with keys here gets it, and the signature of
 * a push is checked against its public half.
 */
const keys = webpush.generateVAPIDKeys()
let h: Harness
let receiver: PushReceiver

beforeEach(async () => {
  receiver = await startPushReceiver()
  // The receiver stands in for a push service on this machine, so loopback endpoints must be
  // allowed or register would be refused. The limit of 3 registrations an hour is what the
  // per-address test uses up.
  h = await build({
    settings: {
      vapidPublicKey: keys.publicKey,
      vapidPrivateKey: keys.privateKey,
      pushAllowLoopback: true,
      pushRegistrationsPerHour: 3,
    },
  })
})
afterEach(async () => {
  await h.close()
  await receiver.close()
})

/**
 * Counts the rows of every account, so a test expecting 0 or 1 relies on the fresh service that
 * beforeEach builds.
 */
const subscriptions = () =>
  (h.db.prepare('SELECT COUNT(*) AS n FROM push_subscriptions').get() as { n: number }).n

/**
 * An empty token registers without a login. The returned cId is what a later login can name to
 * take the subscription over.
 */
async function register(phone: Phone, token = ''): Promise<string> {
  const res = await call<{ cId: string }>(
    h.app,
    'pushSubscribe',
    { subscription: phone.subscription },
    token,
  )
  expect(res.msg).toBe('')
  return res.data.cId
}

/** Whether the enterprise area `ar` lies in the area of the account `u`. */
const inArea = (u: string) =>
  `substr(ar.path, 1, length((SELECT ua.path FROM users x JOIN areas ua ON ua.id = x.mechanism_id
     WHERE x.account = '${u}'))) =
   (SELECT ua.path FROM users x JOIN areas ua ON ua.id = x.mechanism_id WHERE x.account = '${u}')`

/** A reporting device inside the area of `account`, outside that of `outside` when named. */
function deviceFor(account: string, outside?: string): { id: number; type: number } {
  // An area lies inside another when its path begins with the other's path, which is what the
  // substr comparison tests. Ordering by id makes the choice repeatable.
  return h.db
    .prepare(
      `SELECT d.id, d.device_type AS type FROM devices d
       JOIN enterprises e ON e.id = d.enterprise_id JOIN areas ar ON ar.id = e.mechanism_id
       WHERE d.status = 1 AND ${inArea(account)} ${outside ? `AND NOT ${inArea(outside)}` : ''}
       ORDER BY d.id LIMIT 1`,
    )
    .get() as { id: number; type: number }
}

/** A new alarm of the device, as the running service raises it, with its push. */
function newAlarm(device: { id: number; type: number }): { id: number; sent: Promise<void> } {
  // The fixed seed keeps the random parts of the alarm the same on each run. The push promise is
  // handed back unawaited, so a test can either time the delivery or await it before asserting
  // that nothing came.
  const id = raiseAlarm(h, new Random(7), device, AlarmType.exceedance, h.clock())
  return { id, sent: notifyNewAlarm(h, id) }
}

describe('pushKey', () => {
  it('answers the VAPID public key without a login, and none where the service has no keys', async () => {
    expect((await call(h.app, 'pushKey', {})).data).toEqual({ publicKey: keys.publicKey })
    // A second service built without the key settings; the afterEach hook knows only h, so this
    // one is closed by the test itself.
    const bare = await build()
    expect((await call(bare.app, 'pushKey', {})).data).toEqual({ publicKey: '' })
    await bare.close()
  })
})

describe('a new alarm', () => {
  it('reaches a supervisor of its area within a second, encrypted and signed', async () => {
    const token = await loginAs(h.app, 'demo3')
    const phone = receiver.phone('demo3')
    await register(phone, token)

    // Real time, not the service's clock, because the limit of one second is about how long the
    // delivery actually takes.
    const started = Date.now()
    const alarm = newAlarm(deviceFor('demo3'))
    const delivery = await receiver.next(phone, 1000)
    expect(delivery, 'no push within a second').not.toBeNull()
    expect(delivery!.at - started).toBeLessThan(1000)

    // aes128gcm is the content encoding of Web Push payloads; the body itself is decrypted further
    // down with the phone's own keys.
    expect(delivery!.headers['content-encoding']).toBe('aes128gcm')
    expect(Number(delivery!.headers.ttl)).toBeGreaterThan(0)
    expect(delivery!.headers.urgency).toBe('high')
    const claims = vapidClaims(delivery!.headers.authorization, keys.publicKey)
    // The audience of a VAPID token is the origin of the push service, here the receiver, not the
    // full endpoint.
    expect(claims.aud).toBe(receiver.origin)
    expect(claims.sub).toBe(h.settings.vapidSubject)
    // The exp claim is in seconds while Date.now() is in milliseconds, hence the factor of 1000.
    expect(claims.exp * 1000).toBeGreaterThan(Date.now())

    // The enterprise and time are read back from the database because the device was picked by a
    // query and its name is not known beforehand.
    const row = h.db
      .prepare(
        `SELECT e.name, a.occurred_at AS at FROM alarms a JOIN devices d ON d.id = a.device_id
         JOIN enterprises e ON e.id = d.enterprise_id WHERE a.id = ?`,
      )
      .get(alarm.id) as { name: string; at: string }
    // toEqual compares the whole message, so a field added to or dropped from the payload fails
    // here.
    expect(JSON.parse(phone.decrypt(delivery!.body))).toEqual({
      title: '超标报警',
      body: `${row.name} ${row.at}`,
      tag: `alarm-${alarm.id}`,
      url: `/pages/warning/detail?id=${alarm.id}`,
    })
  })

  it('is not pushed to a supervisor of another area, nor to maintenance staff', async () => {
    // Three phones separate the cases: demo3 has the right role but the wrong area, demo5 the
    // right area but the wrong role, and demo1 should be reached.
    const street = receiver.phone('demo3')
    await register(street, await loginAs(h.app, 'demo3'))
    const worker = receiver.phone('demo5')
    await register(worker, await loginAs(h.app, 'demo5'))
    const city = receiver.phone('demo1')
    await register(city, await loginAs(h.app, 'demo1'))

    // In the district of the street supervisor and of the maintenance worker, not in the street.
    await newAlarm(deviceFor('demo5', 'demo3')).sent
    // The city supervisor oversees every area: their push shows the alarm was sent at all.
    expect(await receiver.next(city, 1000)).not.toBeNull()
    // Compares the full list of deliveries, so a push to either of the other two phones would show
    // up as an extra path.
    expect(receiver.deliveries.map((d) => d.path)).toEqual(['/push/demo1'])
  })
})

/** A pending alarm in the demo maintenance worker's district, and that district's staff ids. */
function pendingInDemoDistrict() {
  // The id is cast to text because the operations are sent ids as strings. Without a LIMIT, get
  // still takes just the first row, the lowest id.
  const alarm = h.db
    .prepare(
      `SELECT CAST(a.id AS TEXT) AS id FROM alarms a JOIN devices d ON d.id = a.device_id
       JOIN enterprises e ON e.id = d.enterprise_id JOIN areas ar ON ar.id = e.mechanism_id
       JOIN users u ON u.account = 'demo5' JOIN areas ua ON ua.id = u.mechanism_id
       WHERE substr(ar.path, 1, length(ua.path)) = ua.path AND a.status = 1 ORDER BY a.id`,
    )
    .get() as { id: string }
  // The comparison with 'demo5' yields 1 for that account and 0 for others, so descending order
  // puts demo5 first and a colleague of the same district second. The dispatch test relies on that
  // order.
  const staff = h.db
    .prepare(
      `SELECT id, account FROM users WHERE user_type = 5
       AND mechanism_id = (SELECT mechanism_id FROM users WHERE account = 'demo5')
       ORDER BY account = 'demo5' DESC, id LIMIT 2`,
    )
    .all() as { id: number; account: string }[]
  return { alarmId: alarm.id, staff }
}

/** A login of a user the demo cannot sign in as (staff known only as work-order members). */
function sessionOf(userId: number): string {
  const token = newToken()
  // The session starts at the service's clock, not the system's, as it is the service that judges
  // whether it is still valid.
  createSession(h.db, userId, token, '', h.clock().getTime(), 3600_000)
  return token
}

describe('a dispatch', () => {
  it('pushes the new work order to each assignee', async () => {
    const { alarmId, staff } = pendingInDemoDistrict()
    const phones = [receiver.phone('first'), receiver.phone('second')]
    // The phones follow the order of staff: the first belongs to demo5, who can log in, the second
    // to the colleague, who needs a session made directly.
    await register(phones[0]!, await loginAs(h.app, 'demo5'))
    await register(phones[1]!, sessionOf(staff[1]!.id))

    // Strips the leading year, so a day such as 2026-03-06 becomes 03-06 18:00. The same text is
    // expected unchanged in the push title.
    const deadline = `${clientDay(1).replace(/^\d+-/, '')} 18:00`
    const res = await call(
      h.app,
      'haldOut',
      {
        task: '清洗油烟净化器',
        endTime: deadline,
        handleUserId: staff.map((s) => String(s.id)),
        _id: [alarmId],
      },
      await loginAs(h.app, 'demo1'),
    )
    // Checked before the deliveries, so that a rejected dispatch shows its own message rather than
    // a missing push.
    expect(res.msg).toBe('')
    const enterprise = (
      h.db
        .prepare(
          `SELECT e.name FROM alarms a JOIN devices d ON d.id = a.device_id
           JOIN enterprises e ON e.id = d.enterprise_id WHERE a.id = ?`,
        )
        .get(alarmId) as { name: string }
    ).name
    // Both phones must get an identical message: it is built from the alarm and does not depend on
    // the assignee.
    for (const phone of phones) {
      const delivery = await receiver.next(phone, 1000)
      expect(delivery, phone.endpoint).not.toBeNull()
      expect(JSON.parse(phone.decrypt(delivery!.body))).toEqual({
        title: `新工单：${enterprise}，截止 ${deadline}`,
        body: '清洗油烟净化器',
        tag: `order-${alarmId}`,
        url: `/pages/warning/worksheets?id=${alarmId}`,
      })
    }
  })
})

describe('a rectification notice', () => {
  it('pushes to the named accounts that have a subscription, and to no one else', async () => {
    const sender = await loginAs(h.app, 'demo3')
    const own = receiver.phone('sender')
    // The sender has a subscription too; without it, the final check could not show that sending a
    // notice does not push to oneself.
    await register(own, sender)
    const named = receiver.phone('named')
    await register(named, await loginAs(h.app, 'demo5'))
    // A pending alarm of the street whose enterprise has a contact; the contact is demo5's.
    const { alarmId, enterpriseId } = h.db
      .prepare(
        `SELECT CAST(a.id AS TEXT) AS alarmId, e.id AS enterpriseId FROM alarms a
         JOIN devices d ON d.id = a.device_id JOIN enterprises e ON e.id = d.enterprise_id
         JOIN areas ar ON ar.id = e.mechanism_id
         WHERE a.status = 1 AND ${inArea('demo3')}
           AND EXISTS (SELECT 1 FROM contacts c WHERE c.enterprise_id = e.id)
         ORDER BY a.id LIMIT 1`,
      )
      .get() as { alarmId: string; enterpriseId: number }
    // Gives the enterprise's first contact the account demo5, which links the notice to a user
    // with a phone. This must run before the contact is read below, or the request would carry the
    // old account.
    h.db
      .prepare(
        `UPDATE contacts SET account = 'demo5'
         WHERE id = (SELECT MIN(id) FROM contacts WHERE enterprise_id = ?)`,
      )
      .run(enterpriseId)
    // Picks the lowest id again, the row just updated, with its columns renamed to the fields
    // telList takes.
    const contact = h.db
      .prepare(
        `SELECT name AS userName, tel AS userMobile, account AS userAccount FROM contacts
         WHERE enterprise_id = ? ORDER BY id LIMIT 1`,
      )
      .get(enterpriseId)
    const res = await call(h.app, 'inspectionNotice', { cid: alarmId, telList: [contact] }, sender)
    expect(res.msg).toBe('')
    const delivery = await receiver.next(named, 1000)
    expect(delivery).not.toBeNull()
    // toMatchObject leaves the body unchecked; the title, tag and link are enough to tell a notice
    // from a new alarm, which uses the same tag and link.
    expect(JSON.parse(named.decrypt(delivery!.body))).toMatchObject({
      title: '整改通知',
      tag: `alarm-${alarmId}`,
      url: `/pages/warning/detail?id=${alarmId}`,
    })
    expect(receiver.deliveries.map((d) => d.path)).toEqual(['/push/named'])
  })
})

describe('subscriptions', () => {
  it.each([404, 410])('are removed when the push service answers %i', async (status) => {
    const phone = receiver.phone('gone')
    await register(phone, await loginAs(h.app, 'demo1'))
    // Set only after registering, so the subscription exists when the push is answered with this
    // status.
    receiver.status = status
    await newAlarm(deviceFor('demo1')).sent
    // One delivery shows the push was really attempted, so the row went because of the answer and
    // not before sending.
    expect(receiver.deliveries).toHaveLength(1)
    expect(subscriptions()).toBe(0)
  })

  it('stay when the push service fails for now', async () => {
    const phone = receiver.phone('busy')
    await register(phone, await loginAs(h.app, 'demo1'))
    receiver.status = 503
    // The failed send must not reject either: awaiting it here would fail the test.
    await newAlarm(deviceFor('demo1')).sent
    expect(subscriptions()).toBe(1)
  })

  it.each([
    ['another host', 'https://push.example.com/send/1'],
    ['a look-alike host', 'https://fcm.googleapis.com.example.com/send/1'],
    ['another port', 'https://fcm.googleapis.com:8443/fcm/send/1'],
    ['plain http', 'http://fcm.googleapis.com/fcm/send/1'],
    ['a loopback name', 'http://localhost:9/push/1'],
    ['a user in the address', 'https://a:b@fcm.googleapis.com/fcm/send/1'],
    ['no address at all', 'not a url'],
  ])('refuse %s at registration', async (_, endpoint) => {
    // The keys stay those of a working phone, so the endpoint is the only thing that can cause the
    // refusal.
    const phone = receiver.phone('x')
    const res = await call(h.app, 'pushSubscribe', {
      subscription: { ...phone.subscription, endpoint },
    })
    expect(res).toMatchObject({ ret: 1, msg: MSG_BAD_ENDPOINT })
    expect(subscriptions()).toBe(0)
  })

  it('refuse loopback endpoints unless the tests allow them, and keys that are not keys', async () => {
    const phone = receiver.phone('x')
    const strict = await build({
      settings: { vapidPublicKey: keys.publicKey, vapidPrivateKey: keys.privateKey },
    })
    const res = await call(strict.app, 'pushSubscribe', { subscription: phone.subscription })
    expect(res).toMatchObject({ ret: 1, msg: MSG_BAD_ENDPOINT })
    await strict.close()
    // This goes to h, where the loopback endpoint is allowed, so the refusal comes from the key:
    // four characters are far too short for a P-256 public key. The message is the same as for a
    // bad endpoint.
    const badKey = { ...phone.subscription.keys, p256dh: 'AAAA' }
    expect(
      await call(h.app, 'pushSubscribe', { subscription: { ...phone.subscription, keys: badKey } }),
    ).toMatchObject({ ret: 1, msg: MSG_BAD_ENDPOINT })
  })

  it('accept the common browsers push services', async () => {
    // Only registration is tried; no alarm is raised, so nothing is sent to these hosts. There are
    // four of them against a limit of 3 an hour, which works because each registration is signed
    // in.
    for (const endpoint of [
      'https://fcm.googleapis.com/fcm/send/abc',
      'https://updates.push.services.mozilla.com/wpush/v2/abc',
      'https://web.push.apple.com/QGx',
      'https://wns2-par02p.notify.windows.com/w/?token=abc',
    ]) {
      const phone = receiver.phone('x')
      const res = await call(
        h.app,
        'pushSubscribe',
        { subscription: { ...phone.subscription, endpoint } },
        await loginAs(h.app, 'demo1'),
      )
      expect(res.ret, endpoint).toBe(0)
    }
  })

  it('registered without a login serve the login that names their cId', async () => {
    const phone = receiver.phone('later')
    const cId = await register(phone)
    await newAlarm(deviceFor('demo1')).sent
    // Awaiting the send first makes this zero meaningful: the subscription belongs to no account
    // yet, so no supervisor leads to it.
    expect(receiver.deliveries).toHaveLength(0)

    // Naming the cId at login ties the earlier subscription to demo1, and the next alarm reaches
    // the same phone without registering again.
    const res = await call(h.app, 'login', {
      userAccount: 'demo1',
      userPwd: h.settings.demoPassword,
      cId,
    })
    expect(res.ret).toBe(0)
    await newAlarm(deviceFor('demo1')).sent
    expect(await receiver.next(phone, 1000)).not.toBeNull()
  })

  it('go with the login at sign-out', async () => {
    const token = await loginAs(h.app, 'demo1')
    await register(receiver.phone('out'), token)
    expect((await call(h.app, 'loginOut', {}, token)).ret).toBe(0)
    // The row itself is gone, not just passed over when sending.
    expect(subscriptions()).toBe(0)
    await newAlarm(deviceFor('demo1')).sent
    expect(receiver.deliveries).toHaveLength(0)
  })

  it('are dropped after 30 days unused', async () => {
    await register(receiver.phone('old'), await loginAs(h.app, 'demo1'))
    // One second past the limit, so the old subscription is clearly beyond it while the one
    // registered next is new.
    h.clock.advance(UNUSED_MS + 1000)
    // A login of the day keeps the session alive; the subscription was not used since.
    await register(receiver.phone('new'), await loginAs(h.app, 'demo1'))
    await newAlarm(deviceFor('demo1')).sent
    expect(receiver.deliveries.map((d) => d.path)).toEqual(['/push/new'])
    // A count of 1 shows the old row was deleted; the delivery list alone would also fit a row
    // that was merely skipped.
    expect(subscriptions()).toBe(1)
  })

  it('without a login are limited per address', async () => {
    // Uses up the 3 registrations an hour set in beforeEach, so the next one without a login is
    // refused.
    for (let i = 0; i < 3; i++) await register(receiver.phone(`a${i}`))
    const res = await call(h.app, 'pushSubscribe', {
      subscription: receiver.phone('a3').subscription,
    })
    expect(res).toMatchObject({ ret: 1, msg: MSG_TOO_MANY_REGISTRATIONS })
    // A signed-in registration is tied to its login, not counted.
    await register(receiver.phone('a4'), await loginAs(h.app, 'demo1'))
    // Moves past the hour, after which the earlier registrations no longer count and the address
    // may register again.
    h.clock.advance(3600_000 + 1000)
    await register(receiver.phone('a5'))
  })
})

// @vitest-environment node
import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'

import { describe, expect, it } from 'vitest'

import { DEFAULT_PUSH_SERVICES, DEV_DEFAULT_DEMO_PASSWORD, loadSettings } from './settings.ts'

// Each case passes loadSettings a plain object in place of process.env, so variables set on the
// machine running the tests cannot change the outcome. The cases cover an empty environment,
// values that are converted or kept, and values that must be refused.
describe('loadSettings', () => {
  it('falls back to the documented defaults', () => {
    // toEqual compares the whole object, so a setting added to loadSettings with a default must be
    // added here as well. Expected paths go through resolve just as the loader's do, which makes
    // the case independent of the working directory.
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbFile: resolve('data/kestrion.db'),
      dataDir: resolve('data'),
      uploadsDir: resolve('data/uploads'),
      packagesDir: resolve('data/packages'),
      releaseVersion: '1.2.2',
      releaseUrl: '#',
      distDir: resolve('dist'),
      demoPassword: DEV_DEFAULT_DEMO_PASSWORD,
      switchPassword: 'Switch#2026',
      delPassword: 'Del#2026',
      tokenTtlHours: 72,
      // No built-in secret: the start keeps a random one in the data folder.
      uploadSecret: '',
      uploadSecretFile: resolve('data/upload-secret'),
      uploadFilesPerHour: 30,
      uploadBytesPerDay: 100 * 1024 * 1024,
      hashConcurrency: 2,
      hashQueueLength: 16,
      loginPaceAfter: 5,
      loginPaceMaxMs: 60_000,
      imgHost: '/uploads',
      seedEnterprises: 60,
      logLevel: 'silent',
      demoNow: null,
      // One service process per core, at most eight unless asked.
      workers: Math.min(availableParallelism(), 8),
      // No built-in keys either: the start makes a pair and keeps it in the data folder.
      vapidPublicKey: '',
      vapidPrivateKey: '',
      vapidKeyFile: resolve('data/vapid-keys'),
      vapidSubject: 'mailto:push@localhost',
      pushServices: DEFAULT_PUSH_SERVICES,
      pushAllowLoopback: false,
      pushRegistrationsPerHour: 20,
      simulateAlarms: true,
    })
  })

  it('reads the environment', () => {
    // The zeros given for PORT and HASH_QUEUE_LENGTH must count as values: the readers test the
    // raw text, and "0" is a non-empty string, so no fallback applies. WORKERS exceeds the default
    // cap of 8 but stays within the accepted 64.
    const s = loadSettings({
      PORT: '0',
      DB_FILE: ':memory:',
      DATA_DIR: '/var/kestrion',
      DEMO_PASSWORD: ' own pass ',
      TOKEN_TTL_HOURS: '0.5',
      SEED_ENTERPRISES: '10000',
      IMG_HOST: 'https://img.example.com',
      UPLOAD_SECRET: 'own secret',
      DEMO_SWITCH_PASSWORD: 'own switch',
      DEMO_DEL_PASSWORD: 'own del',
      DEMO_NOW: '2028-02-29T00:05',
      HASH_CONCURRENCY: '1',
      HASH_QUEUE_LENGTH: '0',
      LOGIN_PACE_AFTER: '3',
      LOGIN_PACE_MAX_SECONDS: '300',
      WORKERS: '12',
      PUSH_SERVICES: ' push.example.com, Other.Example ',
      PUSH_ALLOW_LOOPBACK: '1',
      VAPID_SUBJECT: 'mailto:ops@example.com',
      SIMULATE_ALARMS: '0',
    })
    // Only the listed settings are compared here. The pace of 300 seconds becomes 300 * 1000 =
    // 300,000 ms, and month 1 in the expected Date is February, because Date counts months from
    // zero.
    expect(s).toMatchObject({
      hashConcurrency: 1,
      hashQueueLength: 0,
      loginPaceAfter: 3,
      loginPaceMaxMs: 300_000,
      port: 0,
      dbFile: ':memory:',
      uploadsDir: '/var/kestrion/uploads',
      packagesDir: '/var/kestrion/packages',
      demoPassword: ' own pass ',
      tokenTtlHours: 0.5,
      seedEnterprises: 10000,
      imgHost: 'https://img.example.com',
      uploadSecret: 'own secret',
      switchPassword: 'own switch',
      delPassword: 'own del',
      demoNow: new Date(2028, 1, 29, 0, 5),
      workers: 12,
      pushServices: ['push.example.com', 'other.example'],
      pushAllowLoopback: true,
      vapidSubject: 'mailto:ops@example.com',
      simulateAlarms: false,
    })
  })

  // A row sets one variable and leaves the rest at their defaults, so the error can only come from
  // that one. Several rows sit just past a rule: 70000 is above 65535, 0.5 is no whole number of
  // seconds, and 2027 has no 29 February.
  it.each([
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['TOKEN_TTL_HOURS', '0'],
    ['SEED_ENTERPRISES', '0'],
    ['UPLOAD_FILES_PER_HOUR', '0'],
    ['UPLOAD_MB_PER_DAY', '1.5'],
    ['LOG_LEVEL', 'verbose'],
    ['HASH_CONCURRENCY', '0'],
    ['HASH_QUEUE_LENGTH', '-1'],
    ['LOGIN_PACE_MAX_SECONDS', '0.5'],
    ['DEMO_NOW', '2027-02-29'],
    ['DEMO_NOW', 'tomorrow'],
    ['WORKERS', '0'],
    ['WORKERS', '2.5'],
    ['SIMULATE_ALARMS', 'yes'],
    ['PUSH_ALLOW_LOOPBACK', 'true'],
    ['VAPID_PRIVATE_KEY', 'only one of the pair'],
  ])('refuses %s=%s', (name, value) => {
    // Given a string, toThrow looks for it inside the message, so an error that leaves out the
    // variable's name fails the row.
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })
})

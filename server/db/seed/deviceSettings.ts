import type { Database } from 'better-sqlite3'

import { rows } from '../statement.ts'

/** The part of the seed's generator this module draws from. */
export interface SeedRandom {
  chance(p: number): boolean
  pick<T>(items: readonly T[]): T
}

// The fan and purifier currents are entered as the device's rated values ("风机", "净化器"), so
// the device editor does not ask for them again among the parameters.
const NOT_ENTERED = ['风机电流', '净化器电流']

// Stricter local limits some districts set for their busiest kitchens.
const LOCAL_LIMITS: Record<string, readonly string[]> = {
  油烟浓度: ['1.0', '1.2', '1.5'],
  颗粒物: ['3.0', '4.0'],
}

/**
 * Settings of the demo devices kept by the device editor: which parameters it asks for, a local
 * limit on about one device in five, and the rated currents as the values of the parameters it
 * does not ask for. Runs after the devices are generated; the demo devices keep no password.
 */
export function seedDeviceSettings(db: Database, rng: SeedRandom): void {
  const params = rows<{ id: number; type: number; name: string }>(
    db,
    'SELECT id, device_type_id AS type, name FROM device_type_params ORDER BY id',
  )
  const entry = db.prepare('INSERT INTO device_param_entry (param_id, is_show) VALUES (?, ?)')
  for (const p of params) entry.run(p.id, NOT_ENTERED.includes(p.name) ? 0 : 1)

  const devices = rows<{
    id: number
    type: number
    fanValue: number | null
    purifierValue: number | null
  }>(
    db,
    `SELECT id, device_type AS type, fan_value AS fanValue, purifier_value AS purifierValue
       FROM devices ORDER BY id`,
  )
  const value = db.prepare(
    'INSERT INTO device_param_values (device_id, param_id, val) VALUES (?, ?, ?)',
  )
  for (const d of devices) {
    const own = params.filter((p) => p.type === d.type)
    const strict = rng.chance(0.2)
    for (const p of own) {
      if (p.name === '风机电流' && d.fanValue !== null) value.run(d.id, p.id, String(d.fanValue))
      else if (p.name === '净化器电流' && d.purifierValue !== null) {
        value.run(d.id, p.id, String(d.purifierValue))
      } else if (strict && LOCAL_LIMITS[p.name])
        value.run(d.id, p.id, rng.pick(LOCAL_LIMITS[p.name]))
    }
  }
}

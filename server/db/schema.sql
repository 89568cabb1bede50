-- Kestrion reference platform service: one SQLite file.
-- Conventions:
--   * ids are INTEGER keys; answers expose them as text `_id` (CAST(id AS TEXT)).
--   * times of records are local wall-clock text 'YYYY-MM-DD HH:MM:SS' (sortable, shown as is);
--     session times are epoch milliseconds.
--   * codes (types, states) have lookup tables holding their display names, so a list and its
--     counts come from the same rows with plain joins.
-- Every statement is idempotent: the schema is applied on each open.

CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Administrative areas ("mechanism"): a tree city > district > street. `path` lists the ids from
-- the root down to the area itself, '/1/3/12/', so a subtree is `path LIKE '/1/3/%'`.
CREATE TABLE IF NOT EXISTS areas (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES areas (id),
  name      TEXT    NOT NULL,
  level     INTEGER NOT NULL,            -- 0 city, 1 district, 2 street
  path      TEXT    NOT NULL UNIQUE,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS areas_parent ON areas (parent_id);

-- Postal regions (province > city > district) with their national codes, for the address picker
-- and an enterprise's address ids.
CREATE TABLE IF NOT EXISTS regions (
  code        TEXT PRIMARY KEY,          -- '330106'
  parent_code TEXT REFERENCES regions (code),
  name        TEXT    NOT NULL,
  level       INTEGER NOT NULL           -- 0 province, 1 city, 2 district
);
CREATE INDEX IF NOT EXISTS regions_parent ON regions (parent_code);

CREATE TABLE IF NOT EXISTS industries (
  id   INTEGER PRIMARY KEY,
  name TEXT    NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Catering enterprises (the "access units"); `create_time` is when it was connected.
CREATE TABLE IF NOT EXISTS enterprises (
  id            INTEGER PRIMARY KEY,
  name          TEXT    NOT NULL,
  code          TEXT    NOT NULL,        -- unified social credit code, 18 characters
  industry_id   INTEGER REFERENCES industries (id),
  mechanism_id  INTEGER NOT NULL REFERENCES areas (id),
  province_code TEXT REFERENCES regions (code),
  city_code     TEXT REFERENCES regions (code),
  district_code TEXT REFERENCES regions (code),
  address       TEXT    NOT NULL,        -- full street address as shown
  longitude     REAL,                    -- GCJ-02
  latitude      REAL,                    -- GCJ-02
  person_name   TEXT    NOT NULL DEFAULT '',
  person_mobile TEXT    NOT NULL DEFAULT '',
  stove_num     INTEGER,
  business_area REAL,                    -- square metres
  dining_seats  INTEGER,
  remark        TEXT    NOT NULL DEFAULT '',
  image         TEXT    NOT NULL DEFAULT '', -- photo path relative to the image host
  create_time   TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS enterprises_mechanism ON enterprises (mechanism_id);
CREATE INDEX IF NOT EXISTS enterprises_create_time ON enterprises (create_time);

-- Monitoring points: the places at an enterprise where emissions are measured.
CREATE TABLE IF NOT EXISTS points (
  id            INTEGER PRIMARY KEY,
  enterprise_id INTEGER NOT NULL REFERENCES enterprises (id) ON DELETE CASCADE,
  name          TEXT    NOT NULL,
  create_time   TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS points_enterprise ON points (enterprise_id);

-- The two device kinds: 1 concentration monitor (dashboard `deviceND`), 2 purifier monitor
-- (dashboard `deviceJH`).
CREATE TABLE IF NOT EXISTS device_types (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

-- Measured parameters of a device kind with their emission limits; `name` is also the member
-- name of a reading in hourly records.
CREATE TABLE IF NOT EXISTS device_type_params (
  id             INTEGER PRIMARY KEY,
  device_type_id INTEGER NOT NULL REFERENCES device_types (id),
  name           TEXT    NOT NULL,
  unit           TEXT    NOT NULL,
  limit_value    REAL,                   -- NULL: no limit, never an exceedance
  sort           INTEGER NOT NULL DEFAULT 0,
  UNIQUE (device_type_id, name)
);

-- Devices ("sites"): a device's id is the site identifier of the monitoring screens.
-- `enterprise_id` repeats the point's enterprise so lists and counts need one join less.
-- `channel_type` is the number of machines (exhaust channels) it watches: 1号机, 2号机.
CREATE TABLE IF NOT EXISTS devices (
  id              INTEGER PRIMARY KEY,
  point_id        INTEGER NOT NULL REFERENCES points (id) ON DELETE CASCADE,
  enterprise_id   INTEGER NOT NULL REFERENCES enterprises (id) ON DELETE CASCADE,
  device_type     INTEGER NOT NULL REFERENCES device_types (id),
  code            TEXT    NOT NULL UNIQUE,
  name            TEXT    NOT NULL,
  status          INTEGER NOT NULL CHECK (status IN (1, 2, 3)),      -- online, offline, frozen
  channel_type    INTEGER NOT NULL CHECK (channel_type IN (1, 2)),
  fan_status      INTEGER NOT NULL DEFAULT 1,                        -- 1 running, 0 stopped
  purifier_status INTEGER NOT NULL DEFAULT 1,
  fan_value       REAL,                  -- rated running current of the fan, A
  purifier_value  REAL,                  -- rated running current of the purifier, mA
  alarm_tel       TEXT    NOT NULL DEFAULT '', -- comma-separated numbers
  remark          TEXT    NOT NULL DEFAULT '',
  image           TEXT    NOT NULL DEFAULT '',
  last_seen       TEXT,                  -- last upload from the device
  create_time     TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_point ON devices (point_id);
CREATE INDEX IF NOT EXISTS devices_enterprise ON devices (enterprise_id);
CREATE INDEX IF NOT EXISTS devices_type_status ON devices (device_type, status);

-- Platform accounts. `mechanism_id` is the area a user oversees or serves (NULL: everywhere).
-- `password_hash` NULL means the account cannot sign in (staff known only as work-order members).
CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY,
  account       TEXT    NOT NULL UNIQUE,
  user_name     TEXT    NOT NULL,
  user_type     INTEGER NOT NULL CHECK (user_type BETWEEN 0 AND 5),
  mobile        TEXT    NOT NULL,
  mechanism_id  INTEGER REFERENCES areas (id),
  password_hash TEXT,                    -- scrypt$N$r$p$salt$hash, see server/util/password.ts
  enabled       INTEGER NOT NULL DEFAULT 1,
  create_time   TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS users_type_area ON users (user_type, mechanism_id);

-- Login sessions. Only a SHA-256 of the token is kept.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  client_id  TEXT    NOT NULL DEFAULT '', -- push client id sent at login
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions (expires_at);

-- The module menu of the personal centre, per user type.
CREATE TABLE IF NOT EXISTS menus (
  user_type INTEGER NOT NULL,
  sort      INTEGER NOT NULL,
  menu_name TEXT    NOT NULL,
  app_page  TEXT    NOT NULL,
  PRIMARY KEY (user_type, sort)
);

-- User types of enterprise contacts (the `userType` list of the login answer); key 0 is "none".
CREATE TABLE IF NOT EXISTS contact_types (
  key  INTEGER PRIMARY KEY CHECK (key > 0),
  name TEXT    NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- People known at each enterprise; also the recipients offered for rectification notices.
CREATE TABLE IF NOT EXISTS contacts (
  id            INTEGER PRIMARY KEY,
  enterprise_id INTEGER NOT NULL REFERENCES enterprises (id) ON DELETE CASCADE,
  name          TEXT    NOT NULL,
  user_type     INTEGER NOT NULL DEFAULT 0,  -- contact_types.key, 0 none
  post          TEXT    NOT NULL DEFAULT '',
  tel           TEXT    NOT NULL DEFAULT '',
  email         TEXT    NOT NULL DEFAULT '',
  account       TEXT    NOT NULL DEFAULT '',
  create_time   TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS contacts_enterprise ON contacts (enterprise_id);

CREATE TABLE IF NOT EXISTS alarm_types (
  id   INTEGER PRIMARY KEY,            -- 1 fault, 2 exceedance, 3 disconnection
  name TEXT NOT NULL                   -- typeName
);

CREATE TABLE IF NOT EXISTS alarm_statuses (
  id   INTEGER PRIMARY KEY,            -- 1 pending, 2 dispatched, 3 handled, 4 closed
  name TEXT NOT NULL                   -- statusName
);

-- Alarms raised by a device. The work order lives on the alarm: task, deadline and the
-- dispatch, then the handling with its remark (photos in alarm_photos).
CREATE TABLE IF NOT EXISTS alarms (
  id            INTEGER PRIMARY KEY,
  device_id     INTEGER NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
  type          INTEGER NOT NULL REFERENCES alarm_types (id),
  status        INTEGER NOT NULL REFERENCES alarm_statuses (id),
  occurred_at   TEXT    NOT NULL,
  reason        TEXT    NOT NULL,
  value         REAL,                  -- the measured value of an exceedance
  task          TEXT,
  deadline      TEXT,                  -- as the client sends it: 'M-D H:m'
  dispatched_at TEXT,
  dispatched_by INTEGER REFERENCES users (id),
  handle_remark TEXT,
  handled_at    TEXT,
  handled_by    INTEGER REFERENCES users (id),
  closed_at     TEXT
);
CREATE INDEX IF NOT EXISTS alarms_occurred ON alarms (occurred_at);
CREATE INDEX IF NOT EXISTS alarms_type_occurred ON alarms (type, occurred_at);
CREATE INDEX IF NOT EXISTS alarms_device_occurred ON alarms (device_id, occurred_at);
CREATE INDEX IF NOT EXISTS alarms_status ON alarms (status);

-- Maintenance staff a work order was dispatched to, in the order chosen.
CREATE TABLE IF NOT EXISTS alarm_assignees (
  alarm_id INTEGER NOT NULL REFERENCES alarms (id) ON DELETE CASCADE,
  user_id  INTEGER NOT NULL REFERENCES users (id),
  seq      INTEGER NOT NULL,
  PRIMARY KEY (alarm_id, user_id)
);

-- Site photos of a handled work order, paths relative to the image host ('/tarvik/….jpg').
CREATE TABLE IF NOT EXISTS alarm_photos (
  alarm_id INTEGER NOT NULL REFERENCES alarms (id) ON DELETE CASCADE,
  seq      INTEGER NOT NULL,
  path     TEXT    NOT NULL,
  PRIMARY KEY (alarm_id, seq)
);

CREATE TABLE IF NOT EXISTS alarm_log_types (
  id   INTEGER PRIMARY KEY,            -- 1 raised, 2 dispatched, 3 handling, 4 notice, 5 closed
  name TEXT NOT NULL                   -- the log entry's heading
);

-- The handling log of an alarm, shown as its timeline.
CREATE TABLE IF NOT EXISTS alarm_logs (
  id       INTEGER PRIMARY KEY,
  alarm_id INTEGER NOT NULL REFERENCES alarms (id) ON DELETE CASCADE,
  type     INTEGER NOT NULL REFERENCES alarm_log_types (id),
  time     TEXT    NOT NULL,
  content  TEXT    NOT NULL,
  user_id  INTEGER REFERENCES users (id)
);
CREATE INDEX IF NOT EXISTS alarm_logs_alarm ON alarm_logs (alarm_id, time);

-- Rectification notices sent about an alarm, and to whom.
CREATE TABLE IF NOT EXISTS alarm_notices (
  id       INTEGER PRIMARY KEY,
  alarm_id INTEGER NOT NULL REFERENCES alarms (id) ON DELETE CASCADE,
  sent_at  TEXT    NOT NULL,
  sent_by  INTEGER REFERENCES users (id)
);
CREATE INDEX IF NOT EXISTS alarm_notices_alarm ON alarm_notices (alarm_id);

CREATE TABLE IF NOT EXISTS alarm_notice_recipients (
  notice_id    INTEGER NOT NULL REFERENCES alarm_notices (id) ON DELETE CASCADE,
  seq          INTEGER NOT NULL,
  user_name    TEXT    NOT NULL,
  user_mobile  TEXT    NOT NULL,
  user_account TEXT    NOT NULL,
  PRIMARY KEY (notice_id, seq)
);

-- Switch confirmations: a session that passed the administrator password check for a site may
-- send that site switch commands for a few minutes.
CREATE TABLE IF NOT EXISTS switch_grants (
  token_hash TEXT    NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
  device_id  INTEGER NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
  granted_at INTEGER NOT NULL,           -- epoch milliseconds
  PRIMARY KEY (token_hash, device_id)
);

-- Every fan or purifier switch command sent. No foreign keys: the record outlives the device
-- and the account, so it names both.
CREATE TABLE IF NOT EXISTS switch_audit (
  id          INTEGER PRIMARY KEY,
  at          TEXT    NOT NULL,          -- local wall-clock time
  user_id     INTEGER NOT NULL,
  account     TEXT    NOT NULL,
  device_id   INTEGER NOT NULL,
  device_code TEXT    NOT NULL,
  unit        INTEGER NOT NULL CHECK (unit IN (1, 2)),   -- 1 exhaust fan, 2 purifier
  type        INTEGER NOT NULL CHECK (type IN (1, 2))    -- 1 off, 2 on
);
CREATE INDEX IF NOT EXISTS switch_audit_device ON switch_audit (device_id, at);

-- Cleaning and maintenance plans of a monitoring point's equipment. `device_id` is the device
-- (the point chooser's leaf) the plan was made for; `point_id` is its point. Dates are
-- 'YYYY-MM-DD HH:mm:ss' text; `done_at` is when a plan was closed out.
CREATE TABLE IF NOT EXISTS maintain_plans (
  id                 INTEGER PRIMARY KEY,
  enterprise_id      INTEGER NOT NULL REFERENCES enterprises (id) ON DELETE CASCADE,
  point_id           INTEGER NOT NULL REFERENCES points (id) ON DELETE CASCADE,
  maintain_type      INTEGER NOT NULL CHECK (maintain_type IN (1, 2)),  -- 1 replacement, 2 cleaning
  next_maintain_date TEXT    NOT NULL DEFAULT '',
  last_maintain_date TEXT    NOT NULL DEFAULT '',
  person_name        TEXT    NOT NULL DEFAULT '',
  person_mobile      TEXT    NOT NULL DEFAULT '',
  maintain_content   TEXT    NOT NULL DEFAULT '',
  parts              TEXT    NOT NULL DEFAULT '',
  parts_money        TEXT    NOT NULL DEFAULT '0',
  status             INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),  -- 0 pending, 1 done
  done_at            TEXT    NOT NULL DEFAULT '',
  created_at         TEXT    NOT NULL,
  device_id          INTEGER REFERENCES devices (id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS maintain_plans_enterprise ON maintain_plans (enterprise_id);
CREATE INDEX IF NOT EXISTS maintain_plans_status_next ON maintain_plans (status, next_maintain_date);

-- Initial checks: the first inspection of an enterprise's purifier and exhaust fan. A state is
-- 1 normal, 2 abnormal, NULL when not recorded.
CREATE TABLE IF NOT EXISTS initial_checks (
  id              INTEGER PRIMARY KEY,
  enterprise_id   INTEGER NOT NULL REFERENCES enterprises (id) ON DELETE CASCADE,
  purifier_status INTEGER CHECK (purifier_status IN (1, 2)),
  fan_status      INTEGER CHECK (fan_status IN (1, 2)),
  check_time      TEXT    NOT NULL,      -- 'YYYY-MM-DD HH:mm:ss'
  check_address   TEXT    NOT NULL DEFAULT '',
  remark          TEXT    NOT NULL DEFAULT '',
  create_time     TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS initial_checks_enterprise ON initial_checks (enterprise_id);
CREATE INDEX IF NOT EXISTS initial_checks_create_time ON initial_checks (create_time);

-- Every photo stored through the upload grant, and by whom: the quota counts them, and a save
-- that names photos accepts only the saver's own (or those already on the record).
CREATE TABLE IF NOT EXISTS uploads (
  key         TEXT    PRIMARY KEY,       -- object-storage key, the photo path without its "/"
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  size        INTEGER NOT NULL,          -- bytes
  uploaded_at INTEGER NOT NULL           -- epoch milliseconds
);
CREATE INDEX IF NOT EXISTS uploads_user_time ON uploads (user_id, uploaded_at);

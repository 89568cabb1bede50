-- Kestrion reference platform service: one SQLite file.
-- Conventions:
--   * ids are INTEGER keys; answers expose them as text `_id` (CAST(id AS TEXT)). The field records
--     (enterprises, points, devices, contacts, checks, plans) are AUTOINCREMENT: a deleted record's
--     id is never given again, so an editor opened before a delete or an audit row never reaches
--     another record (server/db/migrate.ts rebuilds tables made before).
--   * times of records are local wall-clock text 'YYYY-MM-DD HH:MM:SS' (sortable, shown as is);
--     session times are epoch milliseconds.
--   * codes (types, states) have lookup tables holding their display names, so a list and its
--     counts come from the same rows with plain joins.
-- Every statement is idempotent: the schema is applied on each open; a table whose stored
--     foreign keys differ from the ones here is rebuilt then (server/db/migrate.ts).
--   * a delete takes no record with it: field records and the authority's history (alarms with
--     their work orders, logs, notices and photos; plans; initial checks) refer to what they
--     belong to with ON DELETE RESTRICT, so deleting a row that still has them fails. Only a
--     row's own settings and passing grants (device secrets and values, sessions) go with it.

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
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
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
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  enterprise_id INTEGER NOT NULL REFERENCES enterprises (id) ON DELETE RESTRICT,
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
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  point_id        INTEGER NOT NULL REFERENCES points (id) ON DELETE RESTRICT,
  enterprise_id   INTEGER NOT NULL REFERENCES enterprises (id) ON DELETE RESTRICT,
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
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  enterprise_id INTEGER NOT NULL REFERENCES enterprises (id) ON DELETE RESTRICT,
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
  device_id     INTEGER NOT NULL REFERENCES devices (id) ON DELETE RESTRICT,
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
  alarm_id INTEGER NOT NULL REFERENCES alarms (id) ON DELETE RESTRICT,
  user_id  INTEGER NOT NULL REFERENCES users (id),
  seq      INTEGER NOT NULL,
  PRIMARY KEY (alarm_id, user_id)
);

-- Site photos of a handled work order, paths relative to the image host ('/tarvik/….jpg').
CREATE TABLE IF NOT EXISTS alarm_photos (
  alarm_id INTEGER NOT NULL REFERENCES alarms (id) ON DELETE RESTRICT,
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
  alarm_id INTEGER NOT NULL REFERENCES alarms (id) ON DELETE RESTRICT,
  type     INTEGER NOT NULL REFERENCES alarm_log_types (id),
  time     TEXT    NOT NULL,
  content  TEXT    NOT NULL,
  user_id  INTEGER REFERENCES users (id)
);
CREATE INDEX IF NOT EXISTS alarm_logs_alarm ON alarm_logs (alarm_id, time);

-- Rectification notices sent about an alarm, and to whom.
CREATE TABLE IF NOT EXISTS alarm_notices (
  id       INTEGER PRIMARY KEY,
  alarm_id INTEGER NOT NULL REFERENCES alarms (id) ON DELETE RESTRICT,
  sent_at  TEXT    NOT NULL,
  sent_by  INTEGER REFERENCES users (id)
);
CREATE INDEX IF NOT EXISTS alarm_notices_alarm ON alarm_notices (alarm_id);

CREATE TABLE IF NOT EXISTS alarm_notice_recipients (
  notice_id    INTEGER NOT NULL REFERENCES alarm_notices (id) ON DELETE RESTRICT,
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

-- Every photo stored through the upload grant, and by whom: the quota counts them, and a save
-- that names photos accepts only the saver's own (or those already on the record).
CREATE TABLE IF NOT EXISTS uploads (
  key         TEXT    PRIMARY KEY,       -- object-storage key, the photo path without its "/"
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  size        INTEGER NOT NULL,          -- bytes
  uploaded_at INTEGER NOT NULL           -- epoch milliseconds
);
CREATE INDEX IF NOT EXISTS uploads_user_time ON uploads (user_id, uploaded_at);

-- Independent-password checks: a session that passed `checkDelPwd` may delete field records
-- for a few minutes and change existing ones for half an hour.
CREATE TABLE IF NOT EXISTS del_pwd_grants (
  token_hash TEXT    PRIMARY KEY REFERENCES sessions (token_hash) ON DELETE CASCADE,
  granted_at INTEGER NOT NULL            -- epoch milliseconds
);

-- Every field record deleted, one row per record. No foreign keys: the record outlives the
-- account and the deleted row, so it names both.
CREATE TABLE IF NOT EXISTS delete_audit (
  id        INTEGER PRIMARY KEY,
  at        TEXT    NOT NULL,            -- local wall-clock time
  user_id   INTEGER NOT NULL,
  account   TEXT    NOT NULL,
  what      TEXT    NOT NULL,            -- kind of record: 'enterprise', 'point', 'device', …
  record_id TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS delete_audit_record ON delete_audit (what, record_id);

-- Cleaning and maintenance plans of a monitoring point's equipment. `device_id` is the device
-- (the point chooser's leaf) the plan was made for; `point_id` is its point. Dates are
-- 'YYYY-MM-DD HH:mm:ss' text; `done_at` is when a plan was closed out.
CREATE TABLE IF NOT EXISTS maintain_plans (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  enterprise_id      INTEGER NOT NULL REFERENCES enterprises (id) ON DELETE RESTRICT,
  point_id           INTEGER NOT NULL REFERENCES points (id) ON DELETE RESTRICT,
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
  device_id          INTEGER REFERENCES devices (id) ON DELETE RESTRICT
);
CREATE INDEX IF NOT EXISTS maintain_plans_enterprise ON maintain_plans (enterprise_id);
CREATE INDEX IF NOT EXISTS maintain_plans_status_next ON maintain_plans (status, next_maintain_date);

-- Initial checks: the first inspection of an enterprise's purifier and exhaust fan. A state is
-- 1 normal, 2 abnormal, NULL when not recorded.
CREATE TABLE IF NOT EXISTS initial_checks (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  enterprise_id   INTEGER NOT NULL REFERENCES enterprises (id) ON DELETE RESTRICT,
  purifier_status INTEGER CHECK (purifier_status IN (1, 2)),
  fan_status      INTEGER CHECK (fan_status IN (1, 2)),
  check_time      TEXT    NOT NULL,      -- 'YYYY-MM-DD HH:mm:ss'
  check_address   TEXT    NOT NULL DEFAULT '',
  remark          TEXT    NOT NULL DEFAULT '',
  create_time     TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS initial_checks_enterprise ON initial_checks (enterprise_id);
CREATE INDEX IF NOT EXISTS initial_checks_create_time ON initial_checks (create_time);

-- Device settings kept by the device editor. The device password is a secret: only its hash is
-- kept, and answers carry a fixed mask in its place.
CREATE TABLE IF NOT EXISTS device_secrets (
  device_id INTEGER PRIMARY KEY REFERENCES devices (id) ON DELETE CASCADE,
  pwd_hash  TEXT    NOT NULL             -- scrypt$N$r$p$salt$hash, see server/util/password.ts
);

-- Whether the device editor asks for a parameter of a device kind (`isShow`); a parameter without
-- a row here is asked for. The fan and purifier currents have fields of their own.
CREATE TABLE IF NOT EXISTS device_param_entry (
  param_id INTEGER PRIMARY KEY REFERENCES device_type_params (id) ON DELETE CASCADE,
  is_show  INTEGER NOT NULL CHECK (is_show IN (0, 1))
);

-- A device's own value of a parameter of its kind (`val`, as entered); without a row the
-- parameter's emission limit stands.
CREATE TABLE IF NOT EXISTS device_param_values (
  device_id INTEGER NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
  param_id  INTEGER NOT NULL REFERENCES device_type_params (id) ON DELETE CASCADE,
  val       TEXT    NOT NULL,
  PRIMARY KEY (device_id, param_id)
);

-- Places of interest of the map-service stand-in (reverse geocoding and place search offline),
-- besides the enterprises themselves. GCJ-02 like everything else.
CREATE TABLE IF NOT EXISTS map_places (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  type          TEXT NOT NULL,           -- category path, '购物服务;商场;购物中心'
  district_code TEXT NOT NULL REFERENCES regions (code),
  township      TEXT NOT NULL DEFAULT '',
  address       TEXT NOT NULL,           -- street part, without province, city and district
  longitude     REAL NOT NULL,
  latitude      REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS map_places_position ON map_places (latitude, longitude);
-- ---------------------------------------------------------------------------------------------
-- Read paths of the monitoring screens at city scale. Everything below is kept by triggers, so
-- whatever writes enterprises, points and devices keeps it right without knowing of it.

-- Name and address search (`siteList`): every piece of one to three characters of an
-- enterprise's name and of its address, with the enterprise's area, so a keyword finds its
-- enterprises, counts them and pages through them in one index range instead of reading every
-- row. A keyword of up to three characters is answered by its piece alone; a longer one by its
-- first three characters with its other three-character pieces checked, then confirmed against
-- the text. Pieces are taken up to position `MAX(n)` of `gram_positions`; a longer text is
-- marked with the empty piece and then always checked against its text.
CREATE TABLE IF NOT EXISTS gram_positions (n INTEGER PRIMARY KEY);
WITH RECURSIVE s (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 2000)
INSERT OR IGNORE INTO gram_positions (n) SELECT n FROM s;
CREATE TABLE IF NOT EXISTS gram_lengths (len INTEGER PRIMARY KEY);
INSERT OR IGNORE INTO gram_lengths (len) VALUES (1), (2), (3);

CREATE TABLE IF NOT EXISTS enterprise_grams (
  gram          TEXT    NOT NULL,
  enterprise_id INTEGER NOT NULL,
  mechanism_id  INTEGER NOT NULL,
  PRIMARY KEY (gram, enterprise_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS enterprise_grams_enterprise ON enterprise_grams (enterprise_id);
-- A keyword counted within an area reads only that area's pieces.
CREATE INDEX IF NOT EXISTS enterprise_grams_area ON enterprise_grams (gram, mechanism_id);

CREATE TRIGGER IF NOT EXISTS enterprises_grams_insert AFTER INSERT ON enterprises BEGIN
  INSERT OR IGNORE INTO enterprise_grams (gram, enterprise_id, mechanism_id)
    SELECT substr(t.text, p.n, k.len), new.id, new.mechanism_id
      FROM (SELECT new.name AS text UNION ALL SELECT new.address) t
      JOIN gram_positions p ON p.n <= length(t.text) - k.len + 1
      JOIN gram_lengths k
     WHERE 1;
  INSERT OR IGNORE INTO enterprise_grams (gram, enterprise_id, mechanism_id)
    SELECT '', new.id, new.mechanism_id
     WHERE max(length(new.name), length(new.address)) > (SELECT MAX(n) FROM gram_positions);
END;
CREATE TRIGGER IF NOT EXISTS enterprises_grams_update AFTER UPDATE OF name, address ON enterprises BEGIN
  DELETE FROM enterprise_grams WHERE enterprise_id = old.id;
  INSERT OR IGNORE INTO enterprise_grams (gram, enterprise_id, mechanism_id)
    SELECT substr(t.text, p.n, k.len), new.id, new.mechanism_id
      FROM (SELECT new.name AS text UNION ALL SELECT new.address) t
      JOIN gram_positions p ON p.n <= length(t.text) - k.len + 1
      JOIN gram_lengths k
     WHERE 1;
  INSERT OR IGNORE INTO enterprise_grams (gram, enterprise_id, mechanism_id)
    SELECT '', new.id, new.mechanism_id
     WHERE max(length(new.name), length(new.address)) > (SELECT MAX(n) FROM gram_positions);
END;
CREATE TRIGGER IF NOT EXISTS enterprises_grams_move AFTER UPDATE OF mechanism_id ON enterprises BEGIN
  UPDATE enterprise_grams SET mechanism_id = new.mechanism_id WHERE enterprise_id = new.id;
END;
CREATE TRIGGER IF NOT EXISTS enterprises_grams_delete AFTER DELETE ON enterprises BEGIN
  DELETE FROM enterprise_grams WHERE enterprise_id = old.id;
END;

-- A database made before the pieces were kept gets them once.
INSERT OR IGNORE INTO enterprise_grams (gram, enterprise_id, mechanism_id)
  SELECT substr(t.text, p.n, k.len), t.id, t.mechanism_id
    FROM (SELECT id, mechanism_id, name AS text FROM enterprises
          UNION ALL SELECT id, mechanism_id, address FROM enterprises) t
    JOIN gram_positions p ON p.n <= length(t.text) - k.len + 1
    JOIN gram_lengths k
   WHERE NOT EXISTS (SELECT 1 FROM enterprise_grams);
INSERT OR IGNORE INTO enterprise_grams (gram, enterprise_id, mechanism_id)
  SELECT '', id, mechanism_id FROM enterprises
   WHERE max(length(name), length(address)) > (SELECT MAX(n) FROM gram_positions)
     AND NOT EXISTS (SELECT 1 FROM enterprise_grams WHERE gram <> '');

-- How many enterprises of each area have each piece: a keyword the pieces decide is counted
-- from a few rows, however many enterprises contain it.
CREATE TABLE IF NOT EXISTS gram_counts (
  gram         TEXT    NOT NULL,
  mechanism_id INTEGER NOT NULL,
  n            INTEGER NOT NULL,
  PRIMARY KEY (gram, mechanism_id)
) WITHOUT ROWID;
INSERT INTO gram_counts (gram, mechanism_id, n)
  SELECT gram, mechanism_id, COUNT(*) FROM enterprise_grams
   WHERE NOT EXISTS (SELECT 1 FROM gram_counts) GROUP BY 1, 2;
CREATE TRIGGER IF NOT EXISTS enterprise_grams_count_insert AFTER INSERT ON enterprise_grams BEGIN
  INSERT INTO gram_counts (gram, mechanism_id, n) VALUES (new.gram, new.mechanism_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS enterprise_grams_count_delete AFTER DELETE ON enterprise_grams BEGIN
  UPDATE gram_counts SET n = n - 1 WHERE gram = old.gram AND mechanism_id = old.mechanism_id;
END;
CREATE TRIGGER IF NOT EXISTS enterprise_grams_count_move AFTER UPDATE OF mechanism_id ON enterprise_grams
WHEN new.mechanism_id IS NOT old.mechanism_id BEGIN
  UPDATE gram_counts SET n = n - 1 WHERE gram = old.gram AND mechanism_id = old.mechanism_id;
  INSERT INTO gram_counts (gram, mechanism_id, n) VALUES (new.gram, new.mechanism_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

-- Devices per area, kind and state (`homeApi`): the dashboard adds up a few hundred rows instead
-- of counting every device. A device counts in its enterprise's area. When an enterprise is
-- deleted its devices go with it after the enterprise row is gone, so the enterprise's own
-- trigger takes its devices out and the device trigger only counts while the enterprise exists.
CREATE TABLE IF NOT EXISTS area_device_counts (
  mechanism_id INTEGER NOT NULL,
  device_type  INTEGER NOT NULL,
  status       INTEGER NOT NULL,
  n            INTEGER NOT NULL,
  PRIMARY KEY (mechanism_id, device_type, status)
) WITHOUT ROWID;

CREATE TRIGGER IF NOT EXISTS devices_counts_insert AFTER INSERT ON devices BEGIN
  INSERT INTO area_device_counts (mechanism_id, device_type, status, n)
    SELECT mechanism_id, new.device_type, new.status, 1 FROM enterprises WHERE id = new.enterprise_id
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS devices_counts_delete AFTER DELETE ON devices BEGIN
  UPDATE area_device_counts SET n = n - 1
   WHERE mechanism_id = (SELECT mechanism_id FROM enterprises WHERE id = old.enterprise_id)
     AND device_type = old.device_type AND status = old.status;
END;
CREATE TRIGGER IF NOT EXISTS devices_counts_update
AFTER UPDATE OF enterprise_id, device_type, status ON devices BEGIN
  UPDATE area_device_counts SET n = n - 1
   WHERE mechanism_id = (SELECT mechanism_id FROM enterprises WHERE id = old.enterprise_id)
     AND device_type = old.device_type AND status = old.status;
  INSERT INTO area_device_counts (mechanism_id, device_type, status, n)
    SELECT mechanism_id, new.device_type, new.status, 1 FROM enterprises WHERE id = new.enterprise_id
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS enterprises_counts_delete BEFORE DELETE ON enterprises BEGIN
  UPDATE area_device_counts SET n = n - (
    SELECT COUNT(*) FROM devices d
     WHERE d.enterprise_id = old.id
       AND d.device_type = area_device_counts.device_type AND d.status = area_device_counts.status)
   WHERE mechanism_id = old.mechanism_id;
END;
CREATE TRIGGER IF NOT EXISTS enterprises_counts_move AFTER UPDATE OF mechanism_id ON enterprises
WHEN new.mechanism_id IS NOT old.mechanism_id BEGIN
  UPDATE area_device_counts SET n = n - (
    SELECT COUNT(*) FROM devices d
     WHERE d.enterprise_id = new.id
       AND d.device_type = area_device_counts.device_type AND d.status = area_device_counts.status)
   WHERE mechanism_id = old.mechanism_id;
  INSERT INTO area_device_counts (mechanism_id, device_type, status, n)
    SELECT new.mechanism_id, device_type, status, COUNT(*) FROM devices
     WHERE enterprise_id = new.id GROUP BY device_type, status
    ON CONFLICT DO UPDATE SET n = n + excluded.n;
END;

-- A database made before the counts were kept gets them once.
INSERT INTO area_device_counts (mechanism_id, device_type, status, n)
  SELECT e.mechanism_id, d.device_type, d.status, COUNT(*)
    FROM devices d JOIN enterprises e ON e.id = d.enterprise_id
   WHERE NOT EXISTS (SELECT 1 FROM area_device_counts)
   GROUP BY e.mechanism_id, d.device_type, d.status;

-- Alarms per area, local day of occurrence and type (`homeApi`), kept like the device counts:
-- the alarm counts while its device and enterprise exist, a deleted device takes its alarms out
-- while its enterprise exists, a deleted enterprise takes out those of all its devices.
CREATE TABLE IF NOT EXISTS area_alarm_counts (
  mechanism_id INTEGER NOT NULL,
  day          TEXT    NOT NULL,         -- 'YYYY-MM-DD' of occurred_at
  type         INTEGER NOT NULL,
  n            INTEGER NOT NULL,
  PRIMARY KEY (mechanism_id, day, type)
) WITHOUT ROWID;
-- The whole platform's two days without reading every area's history.
CREATE INDEX IF NOT EXISTS area_alarm_counts_day ON area_alarm_counts (day, type, n);

CREATE TRIGGER IF NOT EXISTS alarms_counts_insert AFTER INSERT ON alarms BEGIN
  INSERT INTO area_alarm_counts (mechanism_id, day, type, n)
    SELECT e.mechanism_id, substr(new.occurred_at, 1, 10), new.type, 1
      FROM devices d JOIN enterprises e ON e.id = d.enterprise_id WHERE d.id = new.device_id
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS alarms_counts_delete AFTER DELETE ON alarms BEGIN
  UPDATE area_alarm_counts SET n = n - 1
   WHERE mechanism_id = (SELECT e.mechanism_id FROM devices d JOIN enterprises e
                          ON e.id = d.enterprise_id WHERE d.id = old.device_id)
     AND day = substr(old.occurred_at, 1, 10) AND type = old.type;
END;
CREATE TRIGGER IF NOT EXISTS alarms_counts_update AFTER UPDATE OF device_id, type, occurred_at ON alarms BEGIN
  UPDATE area_alarm_counts SET n = n - 1
   WHERE mechanism_id = (SELECT e.mechanism_id FROM devices d JOIN enterprises e
                          ON e.id = d.enterprise_id WHERE d.id = old.device_id)
     AND day = substr(old.occurred_at, 1, 10) AND type = old.type;
  INSERT INTO area_alarm_counts (mechanism_id, day, type, n)
    SELECT e.mechanism_id, substr(new.occurred_at, 1, 10), new.type, 1
      FROM devices d JOIN enterprises e ON e.id = d.enterprise_id WHERE d.id = new.device_id
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS devices_alarm_counts_delete BEFORE DELETE ON devices BEGIN
  UPDATE area_alarm_counts SET n = n - (
    SELECT COUNT(*) FROM alarms a
     WHERE a.device_id = old.id
       AND substr(a.occurred_at, 1, 10) = area_alarm_counts.day AND a.type = area_alarm_counts.type)
   WHERE mechanism_id = (SELECT mechanism_id FROM enterprises WHERE id = old.enterprise_id);
END;
CREATE TRIGGER IF NOT EXISTS devices_alarm_counts_move AFTER UPDATE OF enterprise_id ON devices
WHEN new.enterprise_id IS NOT old.enterprise_id BEGIN
  UPDATE area_alarm_counts SET n = n - (
    SELECT COUNT(*) FROM alarms a
     WHERE a.device_id = new.id
       AND substr(a.occurred_at, 1, 10) = area_alarm_counts.day AND a.type = area_alarm_counts.type)
   WHERE mechanism_id = (SELECT mechanism_id FROM enterprises WHERE id = old.enterprise_id);
  INSERT INTO area_alarm_counts (mechanism_id, day, type, n)
    SELECT e.mechanism_id, substr(a.occurred_at, 1, 10), a.type, COUNT(*)
      FROM alarms a JOIN enterprises e ON e.id = new.enterprise_id
     WHERE a.device_id = new.id GROUP BY 1, 2, 3
    ON CONFLICT DO UPDATE SET n = n + excluded.n;
END;
CREATE TRIGGER IF NOT EXISTS enterprises_alarm_counts_delete BEFORE DELETE ON enterprises BEGIN
  UPDATE area_alarm_counts SET n = n - (
    SELECT COUNT(*) FROM alarms a JOIN devices d ON d.id = a.device_id
     WHERE d.enterprise_id = old.id
       AND substr(a.occurred_at, 1, 10) = area_alarm_counts.day AND a.type = area_alarm_counts.type)
   WHERE mechanism_id = old.mechanism_id;
END;
CREATE TRIGGER IF NOT EXISTS enterprises_alarm_counts_move AFTER UPDATE OF mechanism_id ON enterprises
WHEN new.mechanism_id IS NOT old.mechanism_id BEGIN
  UPDATE area_alarm_counts SET n = n - (
    SELECT COUNT(*) FROM alarms a JOIN devices d ON d.id = a.device_id
     WHERE d.enterprise_id = new.id
       AND substr(a.occurred_at, 1, 10) = area_alarm_counts.day AND a.type = area_alarm_counts.type)
   WHERE mechanism_id = old.mechanism_id;
  INSERT INTO area_alarm_counts (mechanism_id, day, type, n)
    SELECT new.mechanism_id, substr(a.occurred_at, 1, 10), a.type, COUNT(*)
      FROM alarms a JOIN devices d ON d.id = a.device_id
     WHERE d.enterprise_id = new.id GROUP BY 2, 3
    ON CONFLICT DO UPDATE SET n = n + excluded.n;
END;

-- A database made before the counts were kept gets them once.
INSERT INTO area_alarm_counts (mechanism_id, day, type, n)
  SELECT e.mechanism_id, substr(a.occurred_at, 1, 10), a.type, COUNT(*)
    FROM alarms a JOIN devices d ON d.id = a.device_id JOIN enterprises e ON e.id = d.enterprise_id
   WHERE NOT EXISTS (SELECT 1 FROM area_alarm_counts)
   GROUP BY 1, 2, 3;

-- The enterprises under each area (its own and those of every area below it), in id order, and
-- how many: an area's user pages through the online list and counts it from one index range
-- instead of collecting and sorting the area's enterprises for every page.
CREATE TABLE IF NOT EXISTS area_enterprises (
  area_id       INTEGER NOT NULL,
  enterprise_id INTEGER NOT NULL,
  PRIMARY KEY (area_id, enterprise_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS area_enterprises_enterprise ON area_enterprises (enterprise_id);
CREATE TABLE IF NOT EXISTS area_enterprise_counts (
  area_id INTEGER PRIMARY KEY,
  n       INTEGER NOT NULL
);

CREATE TRIGGER IF NOT EXISTS area_enterprises_count_insert AFTER INSERT ON area_enterprises BEGIN
  INSERT INTO area_enterprise_counts (area_id, n) VALUES (new.area_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS area_enterprises_count_delete AFTER DELETE ON area_enterprises BEGIN
  UPDATE area_enterprise_counts SET n = n - 1 WHERE area_id = old.area_id;
END;

CREATE TRIGGER IF NOT EXISTS enterprises_areas_insert AFTER INSERT ON enterprises BEGIN
  INSERT OR IGNORE INTO area_enterprises (area_id, enterprise_id)
    SELECT a.id, new.id FROM areas m JOIN areas a ON substr(m.path, 1, length(a.path)) = a.path
     WHERE m.id = new.mechanism_id;
END;
CREATE TRIGGER IF NOT EXISTS enterprises_areas_move AFTER UPDATE OF mechanism_id ON enterprises
WHEN new.mechanism_id IS NOT old.mechanism_id BEGIN
  DELETE FROM area_enterprises WHERE enterprise_id = old.id;
  INSERT OR IGNORE INTO area_enterprises (area_id, enterprise_id)
    SELECT a.id, new.id FROM areas m JOIN areas a ON substr(m.path, 1, length(a.path)) = a.path
     WHERE m.id = new.mechanism_id;
END;
CREATE TRIGGER IF NOT EXISTS enterprises_areas_delete AFTER DELETE ON enterprises BEGIN
  DELETE FROM area_enterprises WHERE enterprise_id = old.id;
END;

-- A database made before gets them once.
INSERT OR IGNORE INTO area_enterprises (area_id, enterprise_id)
  SELECT a.id, e.id FROM enterprises e JOIN areas m ON m.id = e.mechanism_id
    JOIN areas a ON substr(m.path, 1, length(a.path)) = a.path
   WHERE NOT EXISTS (SELECT 1 FROM area_enterprises);

-- ---- Shared limits: the counts every worker process reads and writes, so that any worker
-- answers a request as any other would.
-- Failures counted against a key (a login, an address, an account) by one limiter (`scope`).
CREATE TABLE IF NOT EXISTS limiter_failures (
  scope TEXT    NOT NULL,
  key   TEXT    NOT NULL,
  at    INTEGER NOT NULL                 -- epoch milliseconds
);
CREATE INDEX IF NOT EXISTS limiter_failures_key ON limiter_failures (scope, key, at);
CREATE INDEX IF NOT EXISTS limiter_failures_age ON limiter_failures (scope, at);

-- One moment per key and scope: when a paced account was last tried, when an address signed in.
CREATE TABLE IF NOT EXISTS limiter_marks (
  scope TEXT    NOT NULL,
  key   TEXT    NOT NULL,
  at    INTEGER NOT NULL,                -- epoch milliseconds
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS limiter_marks_age ON limiter_marks (scope, at);

-- SMS codes waiting to be used, one per number; a void code keeps its sending time.
CREATE TABLE IF NOT EXISTS sms_codes (
  tel         TEXT    PRIMARY KEY,
  code_hash   TEXT,                      -- SHA-256 of the code; NULL once void
  sent_at     INTEGER NOT NULL,          -- epoch milliseconds
  expires_at  INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_age ON sms_codes (sent_at);
-- ---- End of shared limits.
-- ---- Web Push (server/push) --------------------------------------------------------------------
-- The browsers' push subscriptions, one per endpoint. A subscription serves the login it is tied
-- to (`token_hash`) and goes with it at sign-out; one registered without a login waits for the
-- login that names its `cId` (only a SHA-256 of it is kept). `anonymous` marks a registration
-- made without a token, which is limited per `address`. Times are epoch milliseconds; one not
-- used for 30 days is dropped.
CREATE TABLE IF NOT EXISTS push_subscriptions (
  id          INTEGER PRIMARY KEY,
  client_hash TEXT    NOT NULL UNIQUE,
  endpoint    TEXT    NOT NULL UNIQUE,
  p256dh      TEXT    NOT NULL,
  auth        TEXT    NOT NULL,
  token_hash  TEXT    REFERENCES sessions (token_hash) ON DELETE CASCADE,
  anonymous   INTEGER NOT NULL DEFAULT 0,
  address     TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  used_at     INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_subscriptions_token ON push_subscriptions (token_hash);
CREATE INDEX IF NOT EXISTS push_subscriptions_address ON push_subscriptions (address, created_at);
CREATE INDEX IF NOT EXISTS push_subscriptions_used ON push_subscriptions (used_at);

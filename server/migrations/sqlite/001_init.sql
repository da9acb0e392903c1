CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  -- trimmed and lower-cased, so one address cannot be registered twice in another spelling
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  first_name TEXT,
  last_name TEXT NOT NULL,
  company TEXT,
  created TEXT NOT NULL
);

-- AUTOINCREMENT: a deleted projID is never handed out again, so a repeated deletion cannot hit a newer record.
CREATE TABLE projects (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id),
  record_json TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE INDEX projects_by_user ON projects (user_id, id);

CREATE TABLE catalog_rows (
  table_name TEXT NOT NULL,
  position INTEGER NOT NULL,
  row_json TEXT NOT NULL,
  PRIMARY KEY (table_name, position)
);

CREATE TABLE catalog_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  item_type TEXT NOT NULL,
  item_version TEXT NOT NULL,
  updated TEXT NOT NULL
);

CREATE TABLE analytics_hits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tracking_id TEXT NOT NULL,
  type TEXT NOT NULL,
  name TEXT,
  category TEXT,
  action TEXT,
  label TEXT,
  time TEXT NOT NULL,
  received TEXT NOT NULL
);
CREATE INDEX analytics_hits_by_tracking_id ON analytics_hits (tracking_id, id);

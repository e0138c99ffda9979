-- Membership levels a promoter buys (money cents) and the share of a customer's handling
-- fee each level earns, in whole percent.
CREATE TABLE commission_levels (
  level INTEGER PRIMARY KEY CHECK (level BETWEEN 1 AND 3),
  name TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price > 0),
  fee_percent INTEGER NOT NULL CHECK (fee_percent BETWEEN 0 AND 100),
  image TEXT NOT NULL DEFAULT ''
);

-- One row per membership purchase started; the level changes when its payment settles.
CREATE TABLE level_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  level INTEGER NOT NULL REFERENCES commission_levels(level),
  price INTEGER NOT NULL CHECK (price > 0),
  -- 0 waiting for payment, 1 paid and the level given, 2 paid but the level was already held (owed back).
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX level_orders_uid ON level_orders(uid, created_at);

-- The earnings centre's entries: 'menu' (icon over name) and 'tool' (a picture); router is a page route of the app.
CREATE TABLE earn_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  section TEXT NOT NULL CHECK (section IN ('menu', 'tool')),
  name TEXT NOT NULL,
  pic TEXT NOT NULL,
  router TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1
);

-- A customer may keep their phone number from their promoter's lists.
ALTER TABLE users ADD COLUMN hide_phone INTEGER NOT NULL DEFAULT 0 CHECK (hide_phone IN (0, 1));
CREATE INDEX users_spread ON users(spread_uid);

-- Account: promotion fields, commissions (cents), SMS codes and their sandbox inbox,
-- login attempts, the my page's menu, delivery addresses and uploaded pictures.
ALTER TABLE users ADD COLUMN is_promoter INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN commission_level INTEGER NOT NULL DEFAULT 0 CHECK (commission_level BETWEEN 0 AND 3);
ALTER TABLE users ADD COLUMN spread_uid INTEGER NOT NULL DEFAULT 0;
-- Accumulated commission in barter cents, cash commission in money cents.
ALTER TABLE users ADD COLUMN commission INTEGER NOT NULL DEFAULT 0 CHECK (commission >= 0);
ALTER TABLE users ADD COLUMN brokerage INTEGER NOT NULL DEFAULT 0 CHECK (brokerage >= 0);

-- One row per code sent; only a hash of the code is kept.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('register', 'forget')),
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, type, created_at);

-- Code requests per peer address, for the per-minute ceiling.
CREATE TABLE sms_sends (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  peer TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX sms_sends_peer ON sms_sends(peer, at);

-- What the sandbox gateway "delivered": read by tests and developers, never by the client.
CREATE TABLE sms_inbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  type TEXT NOT NULL,
  code TEXT NOT NULL,
  text TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_inbox_phone ON sms_inbox(phone, sent_at);

-- Failed logins, per number and per peer address, for the login rate limit.
CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  peer TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_phone ON login_failures(phone, at);
CREATE INDEX login_failures_peer ON login_failures(peer, at);

-- Entries of the my page's backend menu ("routine_my_menus"); app_url is a page route of the app.
CREATE TABLE user_menus (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  pic TEXT NOT NULL,
  app_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  -- 1: shown only to promoters.
  promoter_only INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  real_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  detail TEXT NOT NULL,
  post_code TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  is_del INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX addresses_uid ON addresses(uid, is_del);
-- At most one default address per member.
CREATE UNIQUE INDEX addresses_one_default ON addresses(uid) WHERE is_default = 1 AND is_del = 0;

-- Pictures members uploaded; the file lives under media/uploads/ with a server-chosen name.
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  route TEXT NOT NULL,
  path TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

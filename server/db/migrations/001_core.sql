-- Members and their login tokens. Money columns are integer cents.
CREATE TABLE users (
  uid INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  pwd_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  now_money INTEGER NOT NULL DEFAULT 0 CHECK (now_money >= 0),
  created_at INTEGER NOT NULL
);

-- Only a hash of each token is kept.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_uid ON tokens(uid);

-- Help centre articles; categories 4, 5 and 6 hold the agreements, 7 the help texts.
CREATE TABLE help_articles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cid INTEGER NOT NULL,
  title TEXT NOT NULL,
  synopsis TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX help_articles_cid ON help_articles(cid, sort);

-- Page configurations ("mobile_home"): an ordered list of blocks, params as JSON.
CREATE TABLE page_blocks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  page_code TEXT NOT NULL,
  sort INTEGER NOT NULL,
  widget_code TEXT NOT NULL,
  params TEXT NOT NULL
);
CREATE INDEX page_blocks_page ON page_blocks(page_code, sort);

-- Product categories, two levels.
CREATE TABLE categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pid INTEGER NOT NULL DEFAULT 0,
  cate_name TEXT NOT NULL,
  pic TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX categories_pid ON categories(pid, sort);

-- Popular search words, in display order.
CREATE TABLE search_keywords (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  keyword TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1
);

-- News and notices.
CREATE TABLE article_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE articles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cid INTEGER NOT NULL REFERENCES article_categories(id),
  title TEXT NOT NULL,
  author TEXT NOT NULL DEFAULT '',
  synopsis TEXT NOT NULL DEFAULT '',
  -- JSON list of picture addresses; the first is the cover.
  image_input TEXT NOT NULL DEFAULT '[]',
  content TEXT NOT NULL DEFAULT '',
  visit INTEGER NOT NULL DEFAULT 0 CHECK (visit >= 0),
  is_hot INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX articles_list ON articles(is_show, cid, sort);

-- The newest app version per phone type ("vivo", "HUAWEI", ..., "default").
CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL,
  version TEXT NOT NULL,
  version_code INTEGER NOT NULL,
  is_mandatory INTEGER NOT NULL DEFAULT 0 CHECK (is_mandatory IN (0, 1)),
  app_url TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (type, version_code)
);

-- Showcase flags of the catalogue: best picks (recommendation type 3), promotions (type 4), new arrivals.
ALTER TABLE products ADD COLUMN is_best INTEGER NOT NULL DEFAULT 0;
ALTER TABLE products ADD COLUMN is_benefit INTEGER NOT NULL DEFAULT 0;
ALTER TABLE products ADD COLUMN is_new INTEGER NOT NULL DEFAULT 0;
CREATE INDEX products_show ON products(is_show, is_del, sort);

-- Buyer evaluations of products. Nickname and avatar are kept as they were when the
-- evaluation was written; `order_id` and `unique` name the evaluated order line once orders exist.
CREATE TABLE product_replies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  uid INTEGER REFERENCES users(uid) ON DELETE SET NULL,
  order_id INTEGER,
  "unique" TEXT NOT NULL DEFAULT '',
  suk TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  product_score INTEGER NOT NULL CHECK (product_score BETWEEN 0 AND 5),
  service_score INTEGER NOT NULL CHECK (service_score BETWEEN 0 AND 5),
  comment TEXT NOT NULL DEFAULT '',
  -- JSON list of picture addresses.
  pics TEXT NOT NULL DEFAULT '[]',
  merchant_reply_content TEXT,
  merchant_reply_time INTEGER,
  is_del INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX product_replies_product ON product_replies(product_id, is_del, created_at);

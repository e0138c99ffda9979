-- Shops. A member with a shop is a merchant; `mer_id` everywhere is merchants.id, 0 the platform itself.
CREATE TABLE merchants (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL UNIQUE REFERENCES users(uid),
  mer_name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL,
  kind TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  -- Buyers in this shop pay no handling fee when set.
  fee_exempt INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

-- Goods. Amounts in cents.
CREATE TABLE products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mer_id INTEGER NOT NULL DEFAULT 0,
  store_name TEXT NOT NULL,
  store_info TEXT NOT NULL DEFAULT '',
  keyword TEXT NOT NULL DEFAULT '',
  unit_name TEXT NOT NULL DEFAULT '件',
  image TEXT NOT NULL DEFAULT '',
  slider_image TEXT NOT NULL DEFAULT '[]',
  description TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL CHECK (price >= 0),
  ot_price INTEGER NOT NULL DEFAULT 0 CHECK (ot_price >= 0),
  cost INTEGER NOT NULL DEFAULT 0 CHECK (cost >= 0),
  postage INTEGER NOT NULL DEFAULT 0 CHECK (postage >= 0),
  is_postage INTEGER NOT NULL DEFAULT 0,
  sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  city TEXT NOT NULL DEFAULT '',
  is_show INTEGER NOT NULL DEFAULT 1,
  is_hot INTEGER NOT NULL DEFAULT 0,
  is_del INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX products_mer ON products(mer_id, is_show, is_del);

CREATE TABLE product_categories (
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  cate_id INTEGER NOT NULL REFERENCES categories(id),
  PRIMARY KEY (product_id, cate_id)
);
CREATE INDEX product_categories_cate ON product_categories(cate_id);

-- Attributes in display order, each with its values as a JSON list of texts.
CREATE TABLE product_attrs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  attr_name TEXT NOT NULL,
  attr_values TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_attrs_product ON product_attrs(product_id, sort);

-- Combinations: `suk` is the chosen values sorted and joined with ",", `unique` the line key.
CREATE TABLE product_skus (
  "unique" TEXT PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  suk TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price >= 0),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  image TEXT NOT NULL DEFAULT '',
  UNIQUE (product_id, suk)
);

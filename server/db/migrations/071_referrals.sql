-- Poster designs; the sandbox draws each promoter's poster from a design and their invitation address.
CREATE TABLE poster_designs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  subtitle TEXT NOT NULL,
  color_from TEXT NOT NULL,
  color_to TEXT NOT NULL,
  glyph TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Flash-sale slots by time of day (China time): a slot runs from start_minute for length_minutes.
CREATE TABLE seckill_slots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  start_minute INTEGER NOT NULL CHECK (start_minute BETWEEN 0 AND 1439),
  length_minutes INTEGER NOT NULL CHECK (length_minutes BETWEEN 1 AND 1440),
  is_show INTEGER NOT NULL DEFAULT 1
);

-- The products of a slot at their flash-sale price (barter cents) and stock.
CREATE TABLE seckill_products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  slot_id INTEGER NOT NULL REFERENCES seckill_slots(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  price INTEGER NOT NULL CHECK (price >= 0),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (slot_id, product_id)
);

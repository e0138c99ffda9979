-- Cart lines. A buy-now line (is_new = 1) is a fresh one-product line of its own; ordinary lines
-- of one member, product and combination are merged. `unique` is product_skus.unique or '' for a
-- product without specifications. Lines taken into an order are marked with its id and kept out of the cart.
CREATE TABLE cart_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  mer_id INTEGER NOT NULL DEFAULT 0,
  "unique" TEXT NOT NULL DEFAULT '',
  -- The collection category word of the line's product.
  type TEXT NOT NULL DEFAULT 'product',
  cart_num INTEGER NOT NULL CHECK (cart_num >= 1),
  is_new INTEGER NOT NULL DEFAULT 0 CHECK (is_new IN (0, 1)),
  order_id INTEGER,
  is_del INTEGER NOT NULL DEFAULT 0 CHECK (is_del IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX cart_lines_uid ON cart_lines(uid, is_new, is_del);
-- At most one ordinary open line per member, product and combination.
CREATE UNIQUE INDEX cart_lines_merge ON cart_lines(uid, product_id, "unique") WHERE is_new = 0 AND is_del = 0 AND order_id IS NULL;

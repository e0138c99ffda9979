-- Orders of the buyers. Amounts in cents: barter amounts (total_price, coupon_price, pay_price)
-- in M cents, the handling fee (discount_price) and postage in yuan cents.
-- status: 0 fee unpaid, 1 paid and waiting for delivery, 2 delivered, 3 received and waiting
-- for evaluation, 4 completed. A cancelled order keeps its status and is marked is_cancel.
-- The buyer's barter amount pay_price is frozen on users.order_frozen from creation until the
-- order is received (then it goes to the shop's owner), cancelled or refunded (then it comes back).
ALTER TABLE users ADD COLUMN order_frozen INTEGER NOT NULL DEFAULT 0 CHECK (order_frozen >= 0);

-- One-time keys of prepared orders: the lines and the prices the member was shown.
CREATE TABLE order_keys (
  order_key TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  mer_id INTEGER NOT NULL DEFAULT 0,
  -- JSON list of { id, unique, product_id, price, cart_num } as prepared.
  lines TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX order_keys_uid ON order_keys(uid, created_at);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- The order number shown to people and used by every buyer action.
  order_id TEXT NOT NULL UNIQUE,
  -- At most one order per prepared key.
  order_key TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users(uid),
  mer_id INTEGER NOT NULL DEFAULT 0,
  address_id INTEGER,
  real_name TEXT NOT NULL,
  user_phone TEXT NOT NULL,
  user_address TEXT NOT NULL,
  total_num INTEGER NOT NULL CHECK (total_num >= 1),
  total_price INTEGER NOT NULL CHECK (total_price >= 0),
  coupon_id INTEGER NOT NULL DEFAULT 0,
  coupon_price INTEGER NOT NULL DEFAULT 0 CHECK (coupon_price >= 0),
  pay_price INTEGER NOT NULL CHECK (pay_price >= 0),
  discount_price INTEGER NOT NULL DEFAULT 0 CHECK (discount_price >= 0),
  -- Postage is paid to the deliverer on arrival; kept for display.
  pay_postage INTEGER NOT NULL DEFAULT 0 CHECK (pay_postage >= 0),
  total_postage INTEGER NOT NULL DEFAULT 0 CHECK (total_postage >= 0),
  mark TEXT NOT NULL DEFAULT '',
  -- The merchant's own remark.
  remark TEXT NOT NULL DEFAULT '',
  pay_type TEXT NOT NULL DEFAULT 'alipay',
  paid INTEGER NOT NULL DEFAULT 0 CHECK (paid IN (0, 1)),
  pay_time INTEGER,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 4),
  is_cancel INTEGER NOT NULL DEFAULT 0 CHECK (is_cancel IN (0, 1)),
  cancel_time INTEGER,
  -- 0 none, 1 asked by the buyer, 2 refunded. A refusal goes back to 0 with refund_reason set.
  refund_status INTEGER NOT NULL DEFAULT 0 CHECK (refund_status IN (0, 1, 2)),
  refund_reason TEXT,
  -- Delivery: 1 express, 2 the shop's own deliverer, 3 virtual goods.
  delivery_type INTEGER CHECK (delivery_type IN (1, 2, 3)),
  delivery_name TEXT NOT NULL DEFAULT '',
  delivery_id TEXT NOT NULL DEFAULT '',
  delivery_time INTEGER,
  take_time INTEGER,
  bargain_id INTEGER NOT NULL DEFAULT 0,
  combination_id INTEGER NOT NULL DEFAULT 0,
  seckill_id INTEGER NOT NULL DEFAULT 0,
  -- Hidden from the buyer after "删除订单".
  is_del INTEGER NOT NULL DEFAULT 0 CHECK (is_del IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX orders_uid ON orders(uid, is_del, is_cancel, status, id);
CREATE INDEX orders_mer ON orders(mer_id, is_cancel, status, id);

-- The lines of an order as they were bought. `unique` is the line's own key (evaluation);
-- `product_attr_unique` the combination bought ('' without specifications).
CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  oid INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  cart_id INTEGER,
  product_id INTEGER NOT NULL REFERENCES products(id),
  product_attr_unique TEXT NOT NULL DEFAULT '',
  "unique" TEXT NOT NULL UNIQUE,
  store_name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  suk TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL CHECK (price >= 0),
  cart_num INTEGER NOT NULL CHECK (cart_num >= 1),
  postage INTEGER NOT NULL DEFAULT 0 CHECK (postage >= 0),
  is_reply INTEGER NOT NULL DEFAULT 0 CHECK (is_reply IN (0, 1))
);
CREATE INDEX order_lines_oid ON order_lines(oid);

-- What happened to an order, newest last: creation, payment, delivery steps, receipt.
-- The logistics page shows the delivery steps (kind 'track').
CREATE TABLE order_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  oid INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  text TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX order_events_oid ON order_events(oid, at);

-- Coupons offered and the ones members hold. Amounts in M cents.
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  coupon_price INTEGER NOT NULL CHECK (coupon_price > 0),
  -- The order's goods total must reach this.
  use_min_price INTEGER NOT NULL DEFAULT 0 CHECK (use_min_price >= 0),
  created_at INTEGER NOT NULL
);

CREATE TABLE coupon_users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cid INTEGER NOT NULL REFERENCES coupons(id),
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  -- The order that used it; null while unused.
  used_oid INTEGER REFERENCES orders(id),
  used_time INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX coupon_users_uid ON coupon_users(uid, used_oid, end_time);

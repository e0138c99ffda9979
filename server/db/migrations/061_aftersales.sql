-- After the purchase: the buyer's refund request on an order, the merchant's answer, the
-- reasons offered, and the handling fee given back through Alipay.
-- A request sets refund_status 1 (refund_reason stays the merchant's refusal text, see 031).
ALTER TABLE orders ADD COLUMN refund_reason_wap TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN refund_reason_wap_explain TEXT NOT NULL DEFAULT '';
-- JSON list of the proof pictures' addresses.
ALTER TABLE orders ADD COLUMN refund_reason_wap_img TEXT NOT NULL DEFAULT '[]';
ALTER TABLE orders ADD COLUMN refund_reason_time INTEGER;
-- The barter amount given back by a grant (M cents) and when the merchant answered.
ALTER TABLE orders ADD COLUMN refund_price INTEGER NOT NULL DEFAULT 0 CHECK (refund_price >= 0);
ALTER TABLE orders ADD COLUMN refund_time INTEGER;
CREATE INDEX orders_refund ON orders(uid, is_del, refund_status, id);

-- The reasons a buyer may choose from, in display order; the backend may change them.
CREATE TABLE refund_reasons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  text TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1))
);

-- The handling fee of a granted refund, given back through Alipay: one per order, sent with
-- its own out_request_no so a repeated request refunds nothing twice.
-- status: 0 asked (or to be asked again), 1 refunded as the gateway answered.
CREATE TABLE fee_refunds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  oid INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  payment_id INTEGER NOT NULL REFERENCES payments(id),
  out_request_no TEXT NOT NULL UNIQUE,
  amount INTEGER NOT NULL CHECK (amount > 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  attempts INTEGER NOT NULL DEFAULT 0,
  -- Alipay's answer: the refunded amount as it wrote it, and when.
  refund_fee TEXT,
  gmt_refund_pay TEXT,
  created_at INTEGER NOT NULL,
  refunded_at INTEGER
);

-- The sandbox Alipay's own record of refunds (the backend never reads it).
CREATE TABLE gw_alipay_refunds (
  app_id TEXT NOT NULL,
  out_trade_no TEXT NOT NULL,
  out_request_no TEXT NOT NULL,
  trade_no TEXT NOT NULL REFERENCES gw_alipay_trades(trade_no),
  refund_amount TEXT NOT NULL,
  gmt_refund_pay INTEGER NOT NULL,
  PRIMARY KEY (app_id, out_trade_no, out_request_no)
);

-- Payments a member makes to a shop at its counter after scanning its collection code.
-- `price` is the barter amount (cents) the buyer pays the shop's owner; `fee` the handling
-- fee in money cents paid through Alipay (0 when none was due); `integral_used` the part of
-- the buyer's fee-free allowance the payment counts on. Where a fee is due, the amount moves
-- only when Alipay reports the fee paid.
-- status: 0 waiting for the fee, 1 paid, 2 the fee arrived but the buyer's balance no longer
-- covered the amount (the fee is owed back; see `note`).
CREATE TABLE shop_payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users(uid),
  mer_id INTEGER NOT NULL REFERENCES merchants(id),
  price INTEGER NOT NULL CHECK (price > 0),
  fee INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0),
  integral_used INTEGER NOT NULL DEFAULT 0 CHECK (integral_used >= 0 AND integral_used <= price),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX shop_payments_buyer ON shop_payments(uid, status);
CREATE INDEX shop_payments_shop ON shop_payments(mer_id, status);

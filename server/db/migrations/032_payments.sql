-- Money payments through Alipay, one row per order string the backend issued.
-- `kind` names what is paid ('order_fee', and what other parts of the backend add) and
-- `ref` the paid object's id. Settling is once per out_trade_no; trade_no is Alipay's number.
CREATE TABLE payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  out_trade_no TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  ref INTEGER NOT NULL,
  uid INTEGER NOT NULL REFERENCES users(uid),
  amount INTEGER NOT NULL CHECK (amount > 0),
  subject TEXT NOT NULL,
  -- 0 waiting, 1 paid.
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  trade_no TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX payments_ref ON payments(kind, ref);

-- Every notification received, whether it was believed or not.
CREATE TABLE payment_notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  out_trade_no TEXT NOT NULL DEFAULT '',
  trade_no TEXT NOT NULL DEFAULT '',
  verdict TEXT NOT NULL,
  received_at INTEGER NOT NULL
);

-- Every movement of a member's available barter balance (users.now_money, M cents) is one
-- row: the balance equals the member's rows in minus out. server/lib/balance.ts writes them
-- beside each balance update, in the same transaction. One row per member, kind and object,
-- so a movement recorded twice fails and rolls its transaction back.
-- kind: 'opening' (balance before the records began), 'recharge', 'order_frozen' (an order's
-- barter amount leaves the available balance), 'order_paid' (the shop's owner receives a
-- received order's amount), 'refund' (an unpaid or refunded order's amount comes back),
-- 'shop_pay' (paid at a shop's counter), 'shop_receive' (received at the counter).
CREATE TABLE balance_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  pm INTEGER NOT NULL CHECK (pm IN (0, 1)),
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  link TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (uid, kind, link)
);
CREATE INDEX balance_records_uid ON balance_records(uid, created_at);

-- Top-ups of the barter balance, paid as money through Alipay (one M per yuan, cents).
CREATE TABLE recharges (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users(uid),
  price INTEGER NOT NULL CHECK (price > 0),
  paid INTEGER NOT NULL DEFAULT 0 CHECK (paid IN (0, 1)),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX recharges_uid ON recharges(uid, created_at);

-- Requests to withdraw cash commission (money cents). The amount is held by a 'withdraw'
-- commission record from the request on; a refused request gets it back ('withdraw_back').
-- status: 0 waiting for review ("审核中"), 1 paid out, -1 refused.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  extract_type TEXT NOT NULL CHECK (extract_type IN ('bank', 'weixin', 'alipay')),
  real_name TEXT NOT NULL DEFAULT '',
  bank_code TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  weixin TEXT NOT NULL DEFAULT '',
  alipay_code TEXT NOT NULL DEFAULT '',
  amount INTEGER NOT NULL CHECK (amount > 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1)),
  fail_msg TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX withdrawals_uid ON withdrawals(uid, created_at);
CREATE INDEX withdrawals_status ON withdrawals(status, created_at);

-- Bank cards a member withdrew to, offered again on the quick withdrawal page, the last used first.
CREATE TABLE bank_cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  holder TEXT NOT NULL,
  card_no TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (uid, card_no)
);

-- Money given back through Alipay, one row per payment refunded (always the whole payment,
-- so a payment is refunded at most once). cause: 'granted' (the order's refund was granted:
-- its handling fee goes back), 'unmatched' (the payment paid for nothing: its order string
-- was void, the order cancelled or paid already, the level already held, the top-up applied).
-- `reason` is what the member and the console read. status: 0 asked, 1 refunded as the
-- gateway answered. out_request_no is the gateway's idempotency key for this refund.
CREATE TABLE payment_refunds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  payment_id INTEGER NOT NULL UNIQUE REFERENCES payments(id),
  uid INTEGER NOT NULL REFERENCES users(uid),
  out_request_no TEXT NOT NULL UNIQUE,
  amount INTEGER NOT NULL CHECK (amount > 0),
  cause TEXT NOT NULL CHECK (cause IN ('granted', 'unmatched')),
  reason TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  refund_fee TEXT,
  gmt_refund_pay TEXT,
  created_at INTEGER NOT NULL,
  refunded_at INTEGER
);
CREATE INDEX payment_refunds_uid ON payment_refunds(uid, created_at);
CREATE INDEX payment_refunds_status ON payment_refunds(status, created_at);

INSERT INTO payment_refunds (payment_id, uid, out_request_no, amount, cause, reason, status, refund_fee, gmt_refund_pay, created_at, refunded_at)
SELECT f.payment_id, p.uid, f.out_request_no, f.amount, 'granted', '订单 ' || o.order_id || ' 退款', f.status, f.refund_fee, f.gmt_refund_pay, f.created_at, f.refunded_at
  FROM fee_refunds f JOIN payments p ON p.id = f.payment_id JOIN orders o ON o.id = f.oid;
DROP TABLE fee_refunds;

-- Calls to the gateway that follow a committed change, written in the same transaction as
-- the change and sent by the outbox worker (server/pay/outbox.ts) until the gateway answers.
-- call: 'refund' (ref is payment_refunds.id), 'close' (ref is payments.id: a void order
-- string closed at the gateway). status: 0 to send, 1 answered. A worker leases a row
-- (lease_until, lease_owner "<host>:<pid>") while its request is out, so two processes never
-- send it at once; a starting worker takes back the leases of processes no longer running.
CREATE TABLE gateway_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  call TEXT NOT NULL CHECK (call IN ('refund', 'close')),
  ref INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL,
  lease_until INTEGER NOT NULL DEFAULT 0,
  lease_owner TEXT NOT NULL DEFAULT '',
  last_error TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  done_at INTEGER,
  UNIQUE (call, ref)
);
CREATE INDEX gateway_outbox_due ON gateway_outbox(status, next_at);
INSERT INTO gateway_outbox (call, ref, next_at, created_at) SELECT 'refund', id, created_at, created_at FROM payment_refunds WHERE status = 0;

-- An order string handed out before its object's amount changed (or superseded otherwise) is
-- void: it is never applied, a payment of it is refunded, and it is closed at the gateway.
ALTER TABLE payments ADD COLUMN void_at INTEGER;
ALTER TABLE payments ADD COLUMN void_reason TEXT NOT NULL DEFAULT '';

-- Commission kinds added: 'reverse' (out: a refunded fee's commission taken back) and
-- 'offset' (out: a later earning set against a shortfall). When a reversal finds less
-- available than it takes back (already withdrawn), the rest is a shortfall, recorded here
-- and set against the promoter's next commission; the balance never goes below 0.
CREATE TABLE commission_shortfalls (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  -- The trade number of the refunded fee.
  link TEXT NOT NULL UNIQUE,
  amount INTEGER NOT NULL CHECK (amount > 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX commission_shortfalls_uid ON commission_shortfalls(uid);

-- The sandbox Alipay's closed order strings: a closed one can no longer be paid.
CREATE TABLE gw_alipay_closed (
  app_id TEXT NOT NULL,
  out_trade_no TEXT NOT NULL,
  closed_at INTEGER NOT NULL,
  PRIMARY KEY (app_id, out_trade_no)
);

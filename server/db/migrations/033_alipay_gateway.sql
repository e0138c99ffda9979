-- The sandbox stand-in for Alipay's servers keeps its own trades; the backend never reads them.
CREATE TABLE gw_alipay_trades (
  trade_no TEXT PRIMARY KEY,
  app_id TEXT NOT NULL,
  out_trade_no TEXT NOT NULL,
  total_amount TEXT NOT NULL,
  subject TEXT NOT NULL,
  notify_url TEXT NOT NULL,
  -- 'TRADE_SUCCESS' once paid.
  trade_status TEXT NOT NULL,
  gmt_payment INTEGER NOT NULL,
  -- Delivery of the asynchronous notification.
  notified INTEGER NOT NULL DEFAULT 0,
  notify_attempts INTEGER NOT NULL DEFAULT 0,
  UNIQUE (app_id, out_trade_no)
);

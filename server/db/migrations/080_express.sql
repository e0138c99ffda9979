-- Express companies a merchant may send an order with, in display order.
CREATE TABLE express_companies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1))
);

INSERT INTO express_companies (name, sort) VALUES
  ('顺丰速运', 1), ('中通快递', 2), ('圆通速递', 3), ('韵达快递', 4), ('申通快递', 5),
  ('京东物流', 6), ('邮政EMS', 7), ('极兔速递', 8), ('德邦快递', 9), ('百世快递', 10);

-- The shop's refund lists (under way, refunded) by order.
CREATE INDEX orders_mer_refund ON orders(mer_id, refund_status, id);

-- A member's orders by what the buyer's list and counts ask: every column they filter on, then
-- id for the newest-first order, then what the spent sum adds up. A deep page of the list skips
-- its earlier orders inside the index, and the counts and sum never read the orders themselves.
DROP INDEX orders_uid;
CREATE INDEX orders_uid ON orders(uid, is_del, is_cancel, refund_status, status, id, paid, pay_price);

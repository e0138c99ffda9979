-- Every movement of a promoter's cash commission (money cents). The records are the truth:
-- users.brokerage is kept equal to the sum of a member's rows (in minus out) by
-- server/lib/commission.ts, in the same transaction, so its CHECK (brokerage >= 0) refuses
-- an overdraw even under parallel requests.
CREATE TABLE commission_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  -- 1: in (earned, a refused withdrawal returned), 0: out (held by a withdrawal).
  pm INTEGER NOT NULL CHECK (pm IN (0, 1)),
  -- 'earn' (a customer's fee paid), 'withdraw' (held by a request), 'withdraw_back' (refused request).
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  -- The object the movement belongs to (a trade number, a withdrawal id): one row per kind and object.
  link TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (kind, link)
);
CREATE INDEX commission_records_uid ON commission_records(uid, created_at);

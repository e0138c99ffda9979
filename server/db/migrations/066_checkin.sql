-- Daily check-in. Points are whole numbers held on the member.
ALTER TABLE users ADD COLUMN integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0);

-- The cycle: position 0 is the first day of a run of days in a row.
CREATE TABLE sign_config (
  position INTEGER PRIMARY KEY CHECK (position >= 0),
  day TEXT NOT NULL,
  sign_num INTEGER NOT NULL CHECK (sign_num > 0)
);

-- One row per member and calendar day in China time ("YYYY-MM-DD", UTC+8): the unique key
-- is what keeps a member to one check-in a day, also under parallel requests.
CREATE TABLE sign_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  day TEXT NOT NULL,
  position INTEGER NOT NULL,
  points INTEGER NOT NULL CHECK (points > 0),
  created_at INTEGER NOT NULL,
  UNIQUE (uid, day)
);

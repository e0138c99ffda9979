-- Help centre articles (category 7) carry a summary in `synopsis` and their body in `content`;
-- the agreements keep their text in `synopsis`.
ALTER TABLE help_articles ADD COLUMN content TEXT NOT NULL DEFAULT '';
ALTER TABLE help_articles ADD COLUMN cart_name TEXT NOT NULL DEFAULT '';
ALTER TABLE help_articles ADD COLUMN visit INTEGER NOT NULL DEFAULT 0;

-- Customer service contacts: `nickname` is the contact's WeChat ID.
CREATE TABLE service_contacts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  avatar TEXT NOT NULL,
  nickname TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

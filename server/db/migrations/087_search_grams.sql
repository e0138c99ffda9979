-- The goods search index: every one- and two-character piece of a product's name, keywords and
-- introduction, with ASCII letters lowered as LIKE compares them. Search words in Chinese are
-- often one or two characters, which a trigram index cannot serve. A search looks its words up
-- here and LIKE then decides on the products found, so replies stay those of LIKE alone.
CREATE TABLE product_grams (
  gram TEXT NOT NULL,
  product_id INTEGER NOT NULL,
  PRIMARY KEY (gram, product_id)
) WITHOUT ROWID;

-- Character positions, as triggers cannot recurse. A product with a longer text is also given
-- the empty gram, and a search hands every such product to LIKE.
CREATE TABLE search_positions (n INTEGER PRIMARY KEY);
WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 1000)
INSERT INTO search_positions (n) SELECT n FROM s;

-- The grams each product should have; the triggers below keep product_grams equal to it.
CREATE VIEW product_gram_source AS
SELECT t.id AS product_id, substr(t.v, s.n, w.k) AS gram
FROM (SELECT id, lower(store_name) AS v FROM products
      UNION ALL SELECT id, lower(keyword) FROM products
      UNION ALL SELECT id, lower(store_info) FROM products) AS t
CROSS JOIN (SELECT 1 AS k UNION ALL SELECT 2) AS w
JOIN search_positions s ON s.n <= length(t.v) + 1 - w.k
UNION ALL
SELECT id, '' FROM products WHERE max(length(store_name), length(keyword), length(store_info)) > 1000;

INSERT OR IGNORE INTO product_grams (gram, product_id) SELECT gram, product_id FROM product_gram_source;

CREATE TRIGGER product_grams_insert AFTER INSERT ON products BEGIN
  INSERT OR IGNORE INTO product_grams (gram, product_id) SELECT gram, product_id FROM product_gram_source WHERE product_id = NEW.id;
END;

-- Before the change, while the row still holds the texts its grams came from.
CREATE TRIGGER product_grams_update_old BEFORE UPDATE OF store_name, keyword, store_info ON products
  WHEN OLD.store_name IS NOT NEW.store_name OR OLD.keyword IS NOT NEW.keyword OR OLD.store_info IS NOT NEW.store_info BEGIN
  DELETE FROM product_grams WHERE (gram, product_id) IN (SELECT gram, product_id FROM product_gram_source WHERE product_id = OLD.id);
END;

CREATE TRIGGER product_grams_update_new AFTER UPDATE OF store_name, keyword, store_info ON products
  WHEN OLD.store_name IS NOT NEW.store_name OR OLD.keyword IS NOT NEW.keyword OR OLD.store_info IS NOT NEW.store_info BEGIN
  INSERT OR IGNORE INTO product_grams (gram, product_id) SELECT gram, product_id FROM product_gram_source WHERE product_id = NEW.id;
END;

CREATE TRIGGER product_grams_delete BEFORE DELETE ON products BEGIN
  DELETE FROM product_grams WHERE (gram, product_id) IN (SELECT gram, product_id FROM product_gram_source WHERE product_id = OLD.id);
END;

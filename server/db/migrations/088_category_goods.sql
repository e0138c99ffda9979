-- The goods of each category in the lists' default order (sort, then id, both descending), a
-- first-level category holding its sub-categories' goods too: a category's first page reads its
-- first rows instead of every product of the category. Kept by triggers from the links below.
CREATE TABLE category_goods (
  cate_id INTEGER NOT NULL,
  sort INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  PRIMARY KEY (cate_id, sort, product_id)
) WITHOUT ROWID;
CREATE INDEX category_goods_product ON category_goods(product_id);

-- The rows category_goods should hold.
CREATE VIEW category_goods_source AS
SELECT c.id AS cate_id, p.sort, p.id AS product_id
FROM product_categories pc JOIN categories c ON c.id = pc.cate_id JOIN products p ON p.id = pc.product_id
UNION ALL
SELECT c.pid, p.sort, p.id
FROM product_categories pc JOIN categories c ON c.id = pc.cate_id JOIN products p ON p.id = pc.product_id
WHERE c.pid <> 0;

INSERT OR IGNORE INTO category_goods (cate_id, sort, product_id) SELECT cate_id, sort, product_id FROM category_goods_source;

CREATE TRIGGER category_goods_link AFTER INSERT ON product_categories BEGIN
  INSERT OR IGNORE INTO category_goods (cate_id, sort, product_id) SELECT cate_id, sort, product_id FROM category_goods_source WHERE product_id = NEW.product_id;
END;

CREATE TRIGGER category_goods_unlink AFTER DELETE ON product_categories BEGIN
  DELETE FROM category_goods WHERE product_id = OLD.product_id;
  INSERT OR IGNORE INTO category_goods (cate_id, sort, product_id) SELECT cate_id, sort, product_id FROM category_goods_source WHERE product_id = OLD.product_id;
END;

CREATE TRIGGER category_goods_sort AFTER UPDATE OF sort ON products WHEN OLD.sort IS NOT NEW.sort BEGIN
  UPDATE category_goods SET sort = NEW.sort WHERE product_id = NEW.id;
END;

CREATE TRIGGER category_goods_product_gone AFTER DELETE ON products BEGIN
  DELETE FROM category_goods WHERE product_id = OLD.id;
END;

CREATE TRIGGER category_goods_moved AFTER UPDATE OF pid ON categories WHEN OLD.pid IS NOT NEW.pid BEGIN
  DELETE FROM category_goods WHERE product_id IN (SELECT product_id FROM product_categories WHERE cate_id = NEW.id);
  INSERT OR IGNORE INTO category_goods (cate_id, sort, product_id)
  SELECT cate_id, sort, product_id FROM category_goods_source WHERE product_id IN (SELECT product_id FROM product_categories WHERE cate_id = NEW.id);
END;

-- Products a member keeps in the collection ("收藏"), per category word ("product").
CREATE TABLE collections (
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  category TEXT NOT NULL DEFAULT 'product',
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, product_id, category)
);
CREATE INDEX collections_product ON collections(product_id);

-- Regions of the merchant circle and the merchant application: provinces (level 1),
-- cities (2) and districts (3). Ids are the national division codes; lng/lat is the
-- region's centre where known.
CREATE TABLE regions (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,
  level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 3),
  name TEXT NOT NULL,
  lng REAL CHECK (lng IS NULL OR lng BETWEEN -180 AND 180),
  lat REAL CHECK (lat IS NULL OR lat BETWEEN -90 AND 90)
);
CREATE INDEX regions_parent ON regions(pid, name);
CREATE INDEX regions_level ON regions(level, name);

-- Merchant kinds, offered by the merchant circle and the merchant application.
CREATE TABLE merchant_types (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1
);

-- Where a shop is and what kind it is, its turnover (barter cents: real and shown-on-top),
-- and the handling fee rate its buyers pay in the shop, in basis points (500 = 5%).
ALTER TABLE merchants ADD COLUMN type_id INTEGER REFERENCES merchant_types(id);
ALTER TABLE merchants ADD COLUMN province_id INTEGER;
ALTER TABLE merchants ADD COLUMN city_id INTEGER;
ALTER TABLE merchants ADD COLUMN district_id INTEGER;
ALTER TABLE merchants ADD COLUMN turnover INTEGER NOT NULL DEFAULT 0 CHECK (turnover >= 0);
ALTER TABLE merchants ADD COLUMN virtual_turnover INTEGER NOT NULL DEFAULT 0 CHECK (virtual_turnover >= 0);
ALTER TABLE merchants ADD COLUMN fee_rate_bp INTEGER NOT NULL DEFAULT 500 CHECK (fee_rate_bp BETWEEN 0 AND 10000);
CREATE INDEX merchants_city ON merchants(city_id, status);
CREATE INDEX merchants_district ON merchants(district_id, status);

-- A member's allowance (barter cents) of in-store payments that carry no handling fee.
ALTER TABLE users ADD COLUMN fee_free_integral INTEGER NOT NULL DEFAULT 0 CHECK (fee_free_integral >= 0);

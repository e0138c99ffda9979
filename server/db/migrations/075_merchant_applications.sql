-- Merchant applications, reviewed in the sandbox console. status 0 waiting, 1 accepted,
-- 2 rejected. Pictures are "/media/..." paths of the applicant's own uploads; region ids
-- are regions.id (province, and the city or district of the region lookup).
CREATE TABLE merchant_applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid),
  shop_name TEXT NOT NULL,
  person_name TEXT NOT NULL,
  person_tel TEXT NOT NULL,
  type_id INTEGER NOT NULL REFERENCES merchant_types(id),
  province_id INTEGER NOT NULL REFERENCES regions(id),
  region_id INTEGER NOT NULL REFERENCES regions(id),
  detail TEXT NOT NULL,
  longitude REAL CHECK (longitude IS NULL OR longitude BETWEEN -180 AND 180),
  latitude REAL CHECK (latitude IS NULL OR latitude BETWEEN -90 AND 90),
  extent TEXT NOT NULL,
  bus_img TEXT NOT NULL,
  shop_img TEXT NOT NULL,
  cartz_img TEXT NOT NULL,
  cartf_img TEXT NOT NULL,
  person_img TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
-- One open application per member, even when two arrive at once.
CREATE UNIQUE INDEX merchant_applications_one_open ON merchant_applications(uid) WHERE status = 0;
CREATE INDEX merchant_applications_status ON merchant_applications(status, created_at);

-- Places of the offline location chooser (the sandbox's gazetteer): a named place with
-- its address and WGS-84 position, filed under its city's region id.
CREATE TABLE places (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  city_id INTEGER NOT NULL REFERENCES regions(id),
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90)
);
CREATE INDEX places_city ON places(city_id);

/*
 * Looks up regions, shop types, shop lists and single shops in SQLite for the app. Region names
 * are resolved from the top down: the search starts at parent id 0, and the id of each match
 * becomes the parent for the next level. The shop list takes numeric ids instead and leaves
 * filtering, sorting and paging to one SQL query. That query calls a distance function which has
 * to be registered on the connection first.
 */
import type { DB } from '../db/index.ts'
import { requireMember } from '../lib/auth.ts'
import { pageOf } from '../lib/paging.ts'
import { fromCents } from '../lib/money.ts'
import { fail, ok } from '../lib/reply.ts'
import type { Router } from '../lib/router.ts'
import { idOf, text } from '../lib/fields.ts'
import type { RegionRow } from '../db/rows.ts'

type Region = Pick<RegionRow, 'id' | 'pid' | 'name' | 'lng' | 'lat'>

const NO_SHOPS = '该地区暂无商家'
const NO_REGION = '未找到该地区'
const NO_SHOP = '商家不存在'
const MAX_LIMIT = 50

/** An id field: absent when empty, 'bad' when it is not a whole number. */
function idField(v: unknown): number | null | 'bad' {
  const t = text(v)
  if (t === '') return null
  // getShop reads null as "no filter", so a malformed id needs its own value; otherwise it would
  // silently widen the search.
  return idOf(t) ?? 'bad'
}

/**
 * Empty, non-numeric and out-of-range input all become null, so a wrong position costs the list
 * its distances but does not refuse it. With a limit of 90, "-90" is kept and "90.5" gives null.
 */
function coordinate(v: unknown, limit: number): number | null {
  const t = text(v)
  if (t === '') return null
  const n = Number(t)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

/** Great-circle distance in km (haversine). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root slightly above 1 for opposite points, where asin would return NaN,
  // hence the cap. One degree of latitude along a meridian comes out at about 111.2 km.
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * A child region of `pid` by name. Geocoders sometimes drop the suffix ("杭州" for
 * "杭州市"), so a unique region starting with the name also counts.
 */
function findRegion(db: DB, pid: number, name: string): Region | undefined {
  if (!name) return undefined
  const exact = db.prepare('SELECT id, pid, name, lng, lat FROM regions WHERE pid = ? AND name = ?').get(pid, name) as Region | undefined
  if (exact || name.length < 2) return exact
  // Two rows are enough to tell a unique prefix from an ambiguous one, which yields undefined.
  // substr compares literally, so % or _ in the name is no wildcard as it would be with LIKE.
  const near = db.prepare('SELECT id, pid, name, lng, lat FROM regions WHERE pid = ? AND substr(name, 1, length(?)) = ? LIMIT 2').all(pid, name, name) as Region[]
  return near.length === 1 ? near[0] : undefined
}

/** The children of a region, each with its own centre or, lacking one, its nearest ancestor's. */
function childrenOf(db: DB, parent: Region): Array<{ id: number; name: string; lng: number | null; lat: number | null }> {
  const rows = db.prepare('SELECT id, pid, name, lng, lat FROM regions WHERE pid = ? ORDER BY id').all(parent.id) as Region[]
  let fallback: Region | undefined = parent
  // Climbs through pid until a region has a longitude. If no row has that pid, fallback ends
  // undefined and children without a position get null for both values.
  while (fallback && fallback.lng === null) {
    fallback = db.prepare('SELECT id, pid, name, lng, lat FROM regions WHERE id = ?').get(fallback.pid) as Region | undefined
  }
  return rows.map((r) => {
    // Both values come from the same region, so half a position is never completed with an
    // ancestor's other half.
    const at = r.lng !== null && r.lat !== null ? r : fallback
    return { id: r.id, name: r.name, lng: at?.lng ?? null, lat: at?.lat ?? null }
  })
}

interface ShopRow {
  id: number
  shop_img: string
  shop_name: string
  type_name: string
  turnover: number
  virtual_turnover: number
  juli: number | null
}

/**
 * SQL functions belong to one connection, so registration is remembered per DB object; the weak
 * set does not keep a discarded connection alive.
 */
const withDistanceFn = new WeakSet<DB>()
/** `distance_km(lat1, lng1, lat2, lng2)` in SQL, rounded to two decimals, NULL when a position is missing, so the circle pages in SQL. */
function withDistance(db: DB): void {
  if (withDistanceFn.has(db)) return
  db.function('distance_km', { deterministic: true }, (lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown) =>
    typeof lat1 === 'number' && typeof lng1 === 'number' && typeof lat2 === 'number' && typeof lng2 === 'number'
      ? Math.round(distanceKm(lat1, lng1, lat2, lng2) * 100) / 100
      : null,
  )
  withDistanceFn.add(db)
}

export function register(r: Router): void {
  /** A province's cities (empty `city`), or a city's districts. */
  r.get('user/getCity1', (req, { db }) => {
    const province = findRegion(db, 0, text(req.fields.province))
    if (!province) return fail(NO_REGION)
    const cityName = text(req.fields.city)
    if (!cityName) return ok(childrenOf(db, province))
    const city = findRegion(db, province.id, cityName)
    return city ? ok(childrenOf(db, city)) : fail(NO_REGION)
  })

  /** Region ids of three names: `pid` the province; `id` the district, or the city when the district is not one of its own. */
  r.get('user/getCity', (req, app) => {
    requireMember(req, app)
    const { db } = app
    const province = findRegion(db, 0, text(req.fields.province))
    const city = province && findRegion(db, province.id, text(req.fields.city))
    if (!province || !city) return fail(NO_REGION)
    const district = findRegion(db, city.id, text(req.fields.district))
    return ok({ pid: province.id, id: district?.id ?? city.id, city_id: city.id, district_id: district?.id ?? 0 })
  })

  r.get('user/applys_list', (_req, { db }) => ok(db.prepare('SELECT id, name FROM merchant_types WHERE is_show = 1 ORDER BY sort, id').all()))

  /** The shops of an area and kind, nearest first, a page at a time. */
  r.get('user/getShop', (req, { db }) => {
    const f = req.fields
    const province = idField(f.province)
    const city = idField(f.city)
    const town = idField(f.town)
    const type = idField(f.type_id)
    // A province alone is not enough: a city or a town must be given, while an empty type simply
    // leaves all kinds in. Past this check no id is 'bad', so the four can be bound as number or
    // NULL.
    if ([province, city, town, type].includes('bad') || (city === null && town === null)) return fail(NO_SHOPS)
    const lat = coordinate(f.latitude, 90)
    const lng = coordinate(f.longitude, 180)
    const { limit, offset } = pageOf(f, 20, MAX_LIMIT)
    // Must come before prepare, because SQLite resolves function names while compiling the
    // statement.
    withDistance(db)
    // Nearest first (distance in km to two decimals); shops without a position after the others.
    const rows = db
      .prepare(
        `SELECT m.id, m.logo AS shop_img, m.mer_name AS shop_name, COALESCE(t.name, m.kind) AS type_name,
                m.turnover, m.virtual_turnover, distance_km(:lat, :lng, m.latitude, m.longitude) AS juli
           FROM merchants m
           LEFT JOIN merchant_types t ON t.id = m.type_id
           LEFT JOIN regions d ON d.id = m.district_id
          WHERE m.status = 1
            AND (:province IS NULL OR m.province_id = :province)
            AND (:city IS NULL OR :city IN (m.city_id, m.district_id, d.pid))
            AND (:town IS NULL OR :town IN (m.city_id, m.district_id, d.pid))
            AND (:type IS NULL OR m.type_id = :type)
          ORDER BY juli IS NULL, juli, m.id
          LIMIT :limit OFFSET :offset`,
      )
      .all({ province, city, town, type, lat, lng, limit, offset }) as ShopRow[]
    const slice = rows.map((s) => ({
      id: s.id,
      shop_img: s.shop_img,
      shop_name: s.shop_name,
      type_name: s.type_name,
      turnover: fromCents(s.turnover),
      virtual_turnover: fromCents(s.virtual_turnover),
      juli: s.juli,
    }))
    // A page past the last shop is answered with the same failure as an area without shops, not
    // with an empty list.
    return slice.length ? ok(slice) : fail(NO_SHOPS)
  })

  /** One shop: its card, its products on sale, and what the member pays in it. */
  r.get('user/getShops', (req, app) => {
    const member = requireMember(req, app)
    const { db } = app
    const id = idField(req.fields.id)
    if (id === null || id === 'bad') return fail(NO_SHOP)
    // The inner join supplies the owner's phone, so a shop whose uid has no user row counts as not
    // found, as does one whose status is not 1.
    const shop = db
      .prepare(
        `SELECT m.id, m.mer_name, m.logo, m.province, m.city, m.district, m.address, m.intro, m.fee_exempt, m.fee_rate_bp,
                m.latitude, m.longitude, COALESCE(t.name, m.kind) AS type_name, u.phone
           FROM merchants m JOIN users u ON u.uid = m.uid LEFT JOIN merchant_types t ON t.id = m.type_id
          WHERE m.id = ? AND m.status = 1`,
      )
      .get(id) as
      | {
          id: number
          mer_name: string
          logo: string
          province: string
          city: string
          district: string
          address: string
          intro: string
          fee_exempt: number
          fee_rate_bp: number
          latitude: number | null
          longitude: number | null
          type_name: string
          phone: string
        }
      | undefined
    if (!shop) return fail(NO_SHOP)
    const goods = db
      .prepare(
        `SELECT id, image, store_name, price FROM products
          WHERE mer_id = ? AND is_show = 1 AND is_del = 0 AND stock > 0
          ORDER BY sort DESC, id DESC LIMIT 100`,
      )
      .all(shop.id) as Array<{ id: number; image: string; store_name: string; price: number }>
    const payer = db.prepare('SELECT is_promoter, fee_free_integral FROM users WHERE uid = ?').get(member.uid) as { is_promoter: number; fee_free_integral: number }
    // Where province and city carry the same name, it is written once: 北京市, 北京市, 朝阳区 becomes
    // 北京市朝阳区.
    const place = shop.province + (shop.city === shop.province ? '' : shop.city) + shop.district
    // detail gets the place in front only if the address does not already begin with the province
    // or city. percentage_name is a fraction, so 500 basis points become 0.05, and an exempt shop
    // reports 0 whatever its rate.
    return ok({
      result: {
        id: shop.id,
        shop_name: shop.mer_name,
        shop_img: shop.logo,
        person_tel: shop.phone,
        extent: shop.intro,
        detail: shop.address.startsWith(shop.province) || shop.address.startsWith(shop.city) ? shop.address : place + shop.address,
        type_name: shop.type_name,
        latitude: shop.latitude,
        longitude: shop.longitude,
        goods: goods.map((g) => ({ id: g.id, image: g.image, store_name: g.store_name, price: fromCents(g.price) })),
        is_promoter: payer.is_promoter === 1 ? 1 : 0,
        integral: payer.fee_free_integral / 100,
        percentage_name: shop.fee_exempt ? 0 : shop.fee_rate_bp / 10000,
      },
    })
  })
}

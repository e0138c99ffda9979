import { fail, ok } from '../../lib/reply.ts'
import type { Router } from '../../lib/router.ts'
import { likeText } from '../../lib/like.ts'
import { text } from '../../lib/fields.ts'
import type { PlaceRow } from '../../db/rows.ts'

/**
 * The gazetteer behind the client's offline location chooser: it stands in for a map
 * service, as the sandbox cashier stands in for Alipay. Not part of the backend contract.
 */

type Place = Pick<PlaceRow, 'id' | 'name' | 'address' | 'longitude' | 'latitude'> & {
  city: string
}

const RAD = Math.PI / 180
const metres = (lat1: number, lng1: number, lat2: number, lng2: number): number => {
  const a = Math.sin(((lat2 - lat1) * RAD) / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(((lng2 - lng1) * RAD) / 2) ** 2
  return Math.round(2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(a))))
}

const NEARBY_METRES = 30_000
const MAX_PLACES = 20
const number = (v: unknown, limit: number): number | undefined => {
  const n = Number(text(v))
  return text(v) !== '' && Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

const SELECT = 'SELECT p.id, p.name, p.address, p.longitude, p.latitude, c.name AS city FROM places p JOIN regions c ON c.id = p.city_id'

export function register(r: Router): void {
  /** Places within 30 km of a position, nearest first, with their distance in metres. */
  r.get('sandbox/places/nearby', (req, { db }) => {
    const lat = number(req.fields.latitude, 90)
    const lng = number(req.fields.longitude, 180)
    if (lat === undefined || lng === undefined) return fail('位置无效')
    // A box of about 0.3 degrees first, so the distance is computed for few rows.
    const rows = db
      .prepare(`${SELECT} WHERE p.latitude BETWEEN ? AND ? AND p.longitude BETWEEN ? AND ?`)
      .all(lat - 0.3, lat + 0.3, lng - 0.35, lng + 0.35) as Place[]
    const near = rows
      .map((p) => ({ ...p, distance: metres(lat, lng, p.latitude, p.longitude) }))
      .filter((p) => p.distance <= NEARBY_METRES)
      .sort((a, b) => a.distance - b.distance || a.id - b.id)
      .slice(0, MAX_PLACES)
    return ok(near)
  })

  /** Places of a city (its name) whose name or address holds the keyword. */
  r.get('sandbox/places/search', (req, { db }) => {
    const city = text(req.fields.city)
    const keyword = text(req.fields.keyword).slice(0, 30)
    if (!city) return fail('请选择城市')
    const like = likeText(keyword)
    const rows = db
      .prepare(`${SELECT} WHERE c.level = 2 AND c.name = ? AND (p.name LIKE ? ESCAPE '\\' OR p.address LIKE ? ESCAPE '\\') ORDER BY p.id LIMIT ?`)
      .all(city, like, like, MAX_PLACES) as Place[]
    return ok(rows)
  })

  /** The cities the gazetteer knows, for the chooser's city switch. */
  r.get('sandbox/places/cities', (_req, { db }) =>
    ok(db.prepare('SELECT c.id, c.name, COUNT(*) AS places FROM places p JOIN regions c ON c.id = p.city_id GROUP BY c.id ORDER BY c.id').all()),
  )
}

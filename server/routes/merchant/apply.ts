/*
 * Takes a member's application to become a merchant and reports how the latest one stands. A
 * submission passes its checks in a fixed order, from completeness to picture ownership, and the
 * first failure decides the answer. Only then does a transaction make sure that the member has
 * neither a shop nor a waiting application, and insert the row. The two routes share nothing but
 * the merchant_applications table.
 */
import type { DB } from '../../db/index.ts'
import { optionalMember, requireMember, NOT_LOGGED_IN } from '../../lib/auth.ts'
import { fail, ok } from '../../lib/reply.ts'
import type { AppContext, Req, Router } from '../../lib/router.ts'
import { ownUpload } from '../../lib/uploads.ts'
import { text } from '../../lib/fields.ts'
import type { RegionRow } from '../../db/rows.ts'

/**
 * The merchant application. The client sends the whole form as a GET query (its
 * contract), ID-card pictures and phone included: nothing here writes a field of it
 * to a log, and the sandbox logs routes without their query strings.
 */

export const APPLY_TEXTS = {
  incomplete: '请完善信息后提交',
  pending: '您的入驻申请正在审核中，请耐心等待',
  already: '您已经是商家，无需重复申请',
  done: '申请已提交，请等待审核',
  badPhone: '请输入正确的联系电话',
  badKind: '请选择商户类型',
  badRegion: '请重新选择所在市区',
  badPicture: '图片无效，请重新上传',
  badPlace: '详细地址的位置无效，请重新选择',
} as const

/** Application status texts of "user/apply_status". */
export const STATUS_TEXT = { 0: '待审核', 1: '审核通过', 2: '审核未通过' } as const

/**
 * The order is that of the picture columns in the INSERT below, which receives the paths by
 * position; reordering one without the other would store pictures under the wrong names.
 */
const PICTURES = ['bus_img', 'shop_img', 'cartz_img', 'cartf_img', 'person_img'] as const
const LIMITS = { shop_name: 30, person_name: 20, detail: 120, extent: 200 } as const
const FIELD_NAMES = { shop_name: '商户名称', person_name: '联系人', detail: '详细地址', extent: '经营范围' } as const


/**
 * Blank gives null and anything malformed or beyond the limit gives 'bad': with limit 90,
 * "30.2465" becomes 30.2465 and "95" is bad. Zero is a valid result, so callers must compare with
 * null and not test for truth. The pattern also keeps out forms Number would accept, such as
 * "1e2".
 */
function coordinate(v: unknown, limit: number): number | null | 'bad' {
  const t = text(v)
  if (t === '') return null
  const n = Number(t)
  return /^-?\d{1,3}(\.\d{1,10})?$/.test(t) && Math.abs(n) <= limit ? n : 'bad'
}

type Region = Pick<RegionRow, 'id' | 'pid' | 'level' | 'name'>

const regionOf = (db: DB, id: string): Region | undefined =>
  /^\d{1,9}$/.test(id) ? (db.prepare('SELECT id, pid, level, name FROM regions WHERE id = ?').get(Number(id)) as Region | undefined) : undefined

/** The region the lookup answered (a district, or a city without districts) when it lies in the province. */
function regionIn(db: DB, provinceId: string, regionId: string): { province: Region; region: Region } | undefined {
  const province = regionOf(db, provinceId)
  const region = regionOf(db, regionId)
  if (!province || province.level !== 1 || !region || region.level < 2) return undefined
  // A district climbs one step to its city; a city stands for itself. So 330106 leads to 330100,
  // whose parent 330000 must be the province given.
  const city = region.level === 3 ? regionOf(db, String(region.pid)) : region
  return city && city.pid === province.id ? { province, region } : undefined
}

function apply(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const { db } = app
  const f = req.fields
  const v = {
    shop_name: text(f.shop_name),
    person_name: text(f.person_name),
    person_tel: text(f.person_tel),
    type: text(f.type),
    province: text(f.province),
    city: text(f.city),
    district: text(f.district),
    detail: text(f.detail),
    extent: text(f.extent),
  }
  // Coordinates are left out of this check because they may both be blank.
  if (Object.values(v).some((x) => x === '') || PICTURES.some((p) => text(f[p]) === '')) return fail(APPLY_TEXTS.incomplete)
  for (const [field, max] of Object.entries(LIMITS)) {
    // Spreading the string counts code points, so a character outside the basic plane counts once
    // and not twice as with length.
    if ([...v[field as keyof typeof LIMITS]].length > max) return fail(`${FIELD_NAMES[field as keyof typeof LIMITS]}不能超过${max}个字`)
  }
  if (!/^1\d{10}$/.test(v.person_tel) && !/^0\d{2,3}-?\d{7,8}$/.test(v.person_tel)) return fail(APPLY_TEXTS.badPhone)
  // Hidden kinds are refused like unknown ones.
  const type = /^\d{1,9}$/.test(v.type) ? db.prepare('SELECT id FROM merchant_types WHERE id = ? AND is_show = 1').pluck().get(Number(v.type)) : undefined
  if (!type) return fail(APPLY_TEXTS.badKind)
  // The lookup answers the same id for city and district; anything else is not its answer.
  const place = v.city === v.district ? regionIn(db, v.province, v.district) : undefined
  if (!place) return fail(APPLY_TEXTS.badRegion)
  const lng = coordinate(f.longitude, 180)
  const lat = coordinate(f.latitude, 90)
  // Both or neither: one coordinate alone marks no place.
  if (lng === 'bad' || lat === 'bad' || (lng === null) !== (lat === null)) return fail(APPLY_TEXTS.badPlace)
  const pictures: string[] = []
  for (const p of PICTURES) {
    // The path stored is the one ownUpload returns, not the text the client sent.
    const path = ownUpload(req, app, member.uid, text(f[p]))
    if (!path) return fail(APPLY_TEXTS.badPicture)
    pictures.push(path)
  }
  // Immediate mode takes the write lock before the two lookups. Two simultaneous submissions
  // therefore run one after the other, and the second finds the first's row.
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM merchants WHERE uid = ?').get(member.uid)) return fail(APPLY_TEXTS.already)
    if (db.prepare('SELECT 1 FROM merchant_applications WHERE uid = ? AND status = 0').get(member.uid)) return fail(APPLY_TEXTS.pending)
    // No status is given, so the column's default has to be the 0 that the lookup above treats as
    // waiting.
    db.prepare(
      `INSERT INTO merchant_applications (uid, shop_name, person_name, person_tel, type_id, province_id, region_id, detail, longitude, latitude, extent,
         bus_img, shop_img, cartz_img, cartf_img, person_img, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(member.uid, v.shop_name, v.person_name, v.person_tel, type, place.province.id, place.region.id, v.detail, lng, lat, v.extent, ...pictures, app.now())
    return ok({}, APPLY_TEXTS.done)
  }).immediate()
}

/** The member's latest application: `status` "待审核", "审核通过", "审核未通过" (with `reason`), or "" for none. */
function status(req: Req, app: AppContext) {
  const member = optionalMember(req, app)
  // Without a member there is nobody whose status could be told.
  if (!member) return NOT_LOGGED_IN
  // The highest id wins, so after a rejection a new application hides the old reason.
  const row = app.db
    .prepare('SELECT id, status, reason, created_at FROM merchant_applications WHERE uid = ? ORDER BY id DESC LIMIT 1')
    .get(member.uid) as { id: number; status: 0 | 1 | 2; reason: string; created_at: number } | undefined
  if (!row) return ok({ status: '', reason: '' })
  // Stored milliseconds are sent as whole seconds: 5999 becomes 5.
  return ok({ id: row.id, status: STATUS_TEXT[row.status], reason: row.reason, add_time: Math.floor(row.created_at / 1000) })
}

export function register(r: Router): void {
  r.get('user/apply_into', apply)
  r.get('user/apply_status', status)
}

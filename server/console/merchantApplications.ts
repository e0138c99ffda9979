/*
 * Lets the operator decide shop applications: the open ones are listed oldest first with two forms
 * each, and up to twenty decided ones follow with their outcome. Status 0 is waiting, 1 accepted
 * and 2 refused, and an application is decided only while it is still 0. Accepting touches two
 * tables and so runs in a transaction, while refusing is one guarded UPDATE. Each action returns a
 * code that `notices` turns into the message shown after the redirect.
 */
import type { DB } from '../db/index.ts'
import type { AppContext } from '../lib/router.ts'
import { STATUS_TEXT } from '../routes/merchant/apply.ts'
import { timeText } from '../lib/time.ts'
import { esc } from './html.ts'
import type { ConsoleSection } from './section.ts'
import type { MerchantApplicationRow, RegionRow } from '../db/rows.ts'

/**
 * One row as `SELECT` returns it: columns of the application, plus the member's phone and the
 * type's name from the joins.
 */
type ApplicationRow = Pick<MerchantApplicationRow, 'id' | 'uid' | 'shop_name' | 'person_name' | 'person_tel' | 'type_id' | 'province_id' | 'region_id' | 'detail' | 'longitude' | 'latitude' | 'extent' | 'bus_img' | 'shop_img' | 'cartz_img' | 'cartf_img' | 'person_img' | 'reason' | 'created_at' | 'reviewed_at'> & {
  phone: string
  type_name: string
  status: 0 | 1 | 2
}

/**
 * Both joins are inner, so an application is found only while its member and type rows exist.
 */
const SELECT = `SELECT a.*, u.phone, t.name AS type_name FROM merchant_applications a
  JOIN users u ON u.uid = a.uid JOIN merchant_types t ON t.id = a.type_id`

/**
 * `as const` keeps the column names as literal types, which lets `a[field]` in `card` type-check
 * against the row.
 */
const PICTURES = [
  ['bus_img', '营业执照'],
  ['shop_img', '店铺照片'],
  ['cartz_img', '身份证正面'],
  ['cartf_img', '身份证反面'],
  ['person_img', '头像'],
] as const

type Region = Pick<RegionRow, 'id' | 'pid' | 'level' | 'name'>
const region = (db: DB, id: number) => db.prepare('SELECT id, pid, level, name FROM regions WHERE id = ?').get(id) as Region | undefined

/** Province, city and district (null where the region is a city without districts) of an application. */
function placeOf(db: DB, a: ApplicationRow) {
  const province = region(db, a.province_id)
  const r = region(db, a.region_id)
  // A level 3 region is a district, and its `pid` leads to the city; a region of another level is
  // taken as the city itself, and the district stays undefined.
  const city = r && r.level === 3 ? region(db, r.pid) : r
  const district = r && r.level === 3 ? r : undefined
  return { province, city, district }
}

export const DEFAULT_REASON = '资料不完整，请核对后重新提交'

function card(db: DB, a: ApplicationRow, formKey: string): string {
  const { province, city, district } = placeOf(db, a)
  // Names that were not found are dropped before joining, so a city without districts leaves no
  // trailing space.
  const where = [province?.name, city?.name, district?.name].filter(Boolean).join(' ')
  // Compared with null and not tested for truth, because 0 is a valid coordinate. Five decimals
  // are shown: 23.1234567 appears as 23.12346.
  const position = a.latitude !== null && a.longitude !== null ? `（${a.latitude.toFixed(5)}, ${a.longitude.toFixed(5)}）` : ''
  const pictures = PICTURES.map(
    ([field, label]) => `<figure><a href="${esc(a[field])}" target="_blank" rel="noopener"><img src="${esc(a[field])}" alt="${label}"></a><figcaption>${label}</figcaption></figure>`,
  ).join('')
  // Only a waiting application gets forms. A decided one shows its status, then the reason and the
  // time where they are set.
  const actions =
    a.status === 0
      ? `<div class="actions">
  <form method="post" action="/console/merchant-applications/${a.id}/accept"><input type="hidden" name="key" value="${esc(formKey)}"><button type="submit">通过</button></form>
  <form method="post" action="/console/merchant-applications/${a.id}/reject"><input type="hidden" name="key" value="${esc(formKey)}">
    <input type="text" name="reason" maxlength="60" placeholder="${esc(DEFAULT_REASON)}" aria-label="驳回理由"><button type="submit" class="secondary">驳回</button></form>
</div>`
      : `<p>${esc(STATUS_TEXT[a.status])}${a.reason ? '：' + esc(a.reason) : ''}${a.reviewed_at ? '（' + timeText(a.reviewed_at) + '）' : ''}</p>`
  return `<section class="card" data-application="${a.id}">
<h2>${esc(a.shop_name)}</h2>
<dl>
  <dt>申请会员</dt><dd>${esc(a.phone)}（uid ${a.uid}）</dd>
  <dt>联系人</dt><dd>${esc(a.person_name)}</dd>
  <dt>联系电话</dt><dd>${esc(a.person_tel)}</dd>
  <dt>商户类型</dt><dd>${esc(a.type_name)}</dd>
  <dt>所在市区</dt><dd>${esc(where)}</dd>
  <dt>详细地址</dt><dd>${esc(a.detail)}${position}</dd>
  <dt>经营范围</dt><dd>${esc(a.extent)}</dd>
  <dt>提交时间</dt><dd>${timeText(a.created_at)}</dd>
</dl>
<div class="pics">${pictures}</div>
${actions}
</section>`
}

/** Accepting opens the shop and makes the member a merchant; the my page shows it on its next show. */
function accept(app: AppContext, id: number): string {
  const { db } = app
  // Run as `immediate`, the transaction takes SQLite's write lock before its first read, so no
  // other connection can decide this application or open a shop for the member between the checks
  // and the writes.
  return db.transaction(() => {
    const a = db.prepare(`${SELECT} WHERE a.id = ?`).get(id) as ApplicationRow | undefined
    // Covers an unknown id as well as a second click on a page that still shows the forms.
    if (!a || a.status !== 0) return 'gone'
    if (db.prepare('SELECT 1 FROM merchants WHERE uid = ?').get(a.uid)) {
      // A member has one shop: a second one closes the application instead.
      db.prepare('UPDATE merchant_applications SET status = 2, reason = ?, reviewed_at = ? WHERE id = ?').run('该会员已经是商家', app.now(), id)
      // A plain return commits, so the UPDATE that closes the application is kept; throwing here
      // would roll it back.
      return 'already'
    }
    const { province, city, district } = placeOf(db, a)
    // There are eighteen columns but seventeen placeholders, since `status` is the literal 1; a
    // new column must keep the argument order in step. The place is stored both as names and as
    // ids, and a missing part becomes an empty name and a null id, as with the district of a city
    // that has none.
    db.prepare(
      `INSERT INTO merchants (uid, mer_name, logo, phone, province, city, district, address, latitude, longitude, kind, intro, status, created_at,
         type_id, province_id, city_id, district_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
    ).run(a.uid, a.shop_name, a.shop_img, a.person_tel, province?.name ?? '', city?.name ?? '', district?.name ?? '', a.detail, a.latitude, a.longitude,
      a.type_name, a.extent, app.now(), a.type_id, province?.id ?? null, city?.id ?? null, district?.id ?? null)
    db.prepare('UPDATE merchant_applications SET status = 1, reviewed_at = ? WHERE id = ?').run(app.now(), id)
    return 'accepted'
  }).immediate()
}

function reject(app: AppContext, id: number, form: URLSearchParams): string {
  // The form's `maxlength` binds only the browser, so the text is cut to 60 again here. A blank or
  // missing reason falls back to the default.
  const reason = (form.get('reason') ?? '').trim().slice(0, 60) || DEFAULT_REASON
  // With `status = 0` in the WHERE clause, check and write are one statement. A repeated post
  // changes no row, returns `gone` and leaves the first decision's reason and time as they were.
  const done = app.db.prepare('UPDATE merchant_applications SET status = 2, reason = ?, reviewed_at = ? WHERE id = ? AND status = 0').run(reason, app.now(), id).changes
  return done ? 'rejected' : 'gone'
}

export const merchantApplications: ConsoleSection = {
  id: 'merchant-applications',
  title: '商家入驻申请',
  waiting: (db) => db.prepare('SELECT COUNT(*) FROM merchant_applications WHERE status = 0').pluck().get() as number,
  render(app, formKey) {
    const { db } = app
    const open = db.prepare(`${SELECT} WHERE a.status = 0 ORDER BY a.created_at, a.id`).all() as ApplicationRow[]
    const done = db.prepare(`${SELECT} WHERE a.status <> 0 ORDER BY a.reviewed_at DESC, a.id DESC LIMIT 20`).all() as ApplicationRow[]
    const waiting = open.length ? open.map((a) => card(db, a, formKey)).join('') : '<p class="card empty">暂无待审核的申请</p>'
    const reviewed = done.length ? `<h2>最近审核</h2>${done.map((a) => card(db, a, formKey)).join('')}` : ''
    return `<h2>待审核（${open.length}）</h2>${waiting}${reviewed}`
  },
  actions: { accept: (app, id) => accept(app, id), reject },
  notices: {
    accepted: '已通过：店铺已开通',
    rejected: '已驳回',
    gone: '该申请已处理或不存在',
    already: '该会员已经是商家，申请已关闭',
  },
}

/*
 * Serves a member's address book: list, detail, add or edit, choice of the default, and delete.
 * Each handler first resolves the member, and rows named by an id from the request are looked up
 * through `own`, which ties them to that member. The writing handlers do their lookups and updates
 * inside one immediate transaction. That keeps two rules intact: at most one live address is the
 * default, and a member with addresses has one.
 */
import type { Router, AppContext, Req } from '../lib/router.ts'
import { ok, fail } from '../lib/reply.ts'
import { requireMember } from '../lib/auth.ts'
import { pageOf } from '../lib/paging.ts'
import { idOf, text } from '../lib/fields.ts'
import type { AddressRow } from '../db/rows.ts'

/**
 * Must stay in step with the `Address` type below, because query results are cast to it without a
 * check.
 */
const COLUMNS = 'id, real_name, phone, province, city, district, detail, post_code, is_default'
/**
 * Accepts an eleven-digit mobile number starting 13 to 19, or a landline: an area code of 0 and
 * two or three digits, an optional hyphen, then seven or eight digits.
 */
const PHONE = /^(1[3-9]\d{9}|0\d{2,3}-?\d{7,8})$/
/** Addresses a member may keep. */
export const MAX_ADDRESSES = 30

export type Address = Pick<AddressRow, 'id' | 'real_name' | 'phone' | 'province' | 'city' | 'district' | 'detail' | 'post_code' | 'is_default'>

/**
 * Finds a live address by an id taken from the request. A malformed id, a deleted row and another
 * member's row all give undefined, so callers answer the same way and do not reveal which it was.
 */
function own(app: AppContext, uid: number, id: unknown): Address | undefined {
  const n = idOf(id)
  if (n === undefined) return undefined
  return app.db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE id = ? AND uid = ? AND is_del = 0`).get(n, uid) as Address | undefined
}

/** The member's addresses, the default first, then the newest; `page`/`limit` page it when given. */
function list(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const { page, limit } = pageOf(req.fields, MAX_ADDRESSES, MAX_ADDRESSES)
  // Sorting by id after the flag gives a fixed order, so pages do not overlap. Page 2 with a limit
  // of 10 skips 10 rows.
  const rows = app.db
    .prepare(`SELECT ${COLUMNS} FROM addresses WHERE uid = ? AND is_del = 0 ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?`)
    .all(member.uid, limit, (page - 1) * limit)
  return ok(rows)
}

function detail(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const row = own(app, member.uid, req.params.id)
  return row ? ok(row) : fail('地址不存在')
}

/**
 * Clears the old default before setting the new one; in the other order the first update would
 * wipe the flag just set. The second update filters by id alone, so the caller must already know
 * that the address is the member's, and must hold a transaction around both.
 */
function makeDefault(app: AppContext, uid: number, id: number): void {
  app.db.prepare('UPDATE addresses SET is_default = 0 WHERE uid = ? AND is_default = 1').run(uid)
  app.db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ?').run(id)
}

function edit(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const f = req.fields
  // Anything but an object becomes an empty region, so a missing `address` ends in the region
  // message below and not in an exception.
  const region = (f.address && typeof f.address === 'object' ? f.address : {}) as Record<string, unknown>
  const a = {
    real_name: text(f.real_name),
    phone: text(f.phone),
    detail: text(f.detail),
    province: text(region.province),
    city: text(region.city),
    district: text(region.district),
    post_code: text(f.post_code),
  }
  const wantsDefault = text(f.is_default) === '1'
  if (!a.real_name) return fail('请输入姓名')
  // Spreading counts code points, so a rare character stored as two UTF-16 units still counts as
  // one.
  if ([...a.real_name].length > 20) return fail('姓名不能超过20个字')
  if (!a.phone) return fail('请输入联系电话')
  if (!PHONE.test(a.phone)) return fail('请输入正确的联系电话')
  if (!a.province || !a.city || !a.district) return fail('请选择所在地区')
  if (!a.detail) return fail('请输入详细地址')
  if ([...a.detail].length > 100) return fail('详细地址不能超过100个字')
  if (a.post_code && !/^\d{6}$/.test(a.post_code)) return fail('邮政编码格式不正确')
  // A missing, null or empty id means a new address. Any other value, even a malformed one, is an
  // edit and fails as not found; it never falls through to an insert.
  const editing = f.id !== undefined && f.id !== null && f.id !== ''
  // `immediate` takes SQLite's write lock before the count is read. Otherwise two adds could both
  // see 29 addresses and both insert, ending at 31.
  return app.db
    .transaction(() => {
      if (editing) {
        const row = own(app, member.uid, f.id)
        if (!row) return fail('地址不存在')
        app.db
          .prepare('UPDATE addresses SET real_name = ?, phone = ?, province = ?, city = ?, district = ?, detail = ?, post_code = ? WHERE id = ?')
          .run(a.real_name, a.phone, a.province, a.city, a.district, a.detail, a.post_code, row.id)
        // An unticked box does not take the default away; another address becoming default does.
        if (wantsDefault) makeDefault(app, member.uid, row.id)
        return ok({ id: row.id }, '修改成功')
      }
      // Deleted rows are left out, so removing an address frees a place under the limit.
      const count = app.db.prepare('SELECT COUNT(*) FROM addresses WHERE uid = ? AND is_del = 0').pluck().get(member.uid) as number
      if (count >= MAX_ADDRESSES) return fail(`最多只能保存${MAX_ADDRESSES}个地址`)
      const id = Number(
        app.db
          .prepare('INSERT INTO addresses (uid, real_name, phone, province, city, district, detail, post_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
          .run(member.uid, a.real_name, a.phone, a.province, a.city, a.district, a.detail, a.post_code, app.now()).lastInsertRowid,
      )
      // The first address is the default one.
      if (wantsDefault || count === 0) makeDefault(app, member.uid, id)
      return ok({ id }, '添加成功')
    })
    .immediate()
}

function setDefault(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  return app.db
    .transaction(() => {
      const row = own(app, member.uid, req.fields.id)
      if (!row) return fail('地址不存在')
      makeDefault(app, member.uid, row.id)
      return ok({ id: row.id }, '设置成功')
    })
    .immediate()
}

function remove(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  return app.db
    .transaction(() => {
      const row = own(app, member.uid, req.fields.id)
      if (!row) return fail('地址不存在')
      // Kept for the orders that name it, hidden from the member.
      app.db.prepare('UPDATE addresses SET is_del = 1, is_default = 0 WHERE id = ?').run(row.id)
      // `row` was read before the update, so it still tells whether the deleted address was the
      // default.
      if (row.is_default) {
        // The deleted row already has `is_del = 1` and cannot be picked. Deleting default 5 out of
        // 5, 7 and 9 makes 9 the default; with none left, `next` is undefined and no default is
        // set.
        const next = app.db.prepare('SELECT id FROM addresses WHERE uid = ? AND is_del = 0 ORDER BY id DESC LIMIT 1').pluck().get(member.uid) as number | undefined
        if (next) makeDefault(app, member.uid, next)
      }
      return ok({ id: row.id }, '删除成功')
    })
    .immediate()
}

export function register(router: Router): void {
  router.get('address/list', list)
  router.get('address/detail/:id', detail)
  router.post('address/edit', edit)
  router.post('address/default/set', setDefault)
  router.post('address/del', remove)
}

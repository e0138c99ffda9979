/*
 * Serves login, registration, password changes and the member's own profile pages. Handlers read
 * text fields, answer with ok or fail, and let refuse or requireMember break off a request from
 * within a helper. Registration and reset follow one path: validate the form, check the SMS code,
 * hash the password, then spend the code and write the account in a single transaction. Money is
 * held in cents and turned into text on the way out.
 */
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Router, AppContext, Req } from '../lib/router.ts'
import { ok, fail, refuse } from '../lib/reply.ts'
import { bearerToken, hashPassword, issueToken, requireMember, revokeOtherTokens, revokeToken, verifyPassword, type Member } from '../lib/auth.ts'
import { fromCents } from '../lib/money.ts'
import { forgiveLoginAttempt, reserveLoginAttempt } from '../lib/loginLimits.ts'
import { countedShopOf } from '../lib/merchant.ts'
import { ownOrigin } from '../lib/origin.ts'
import { rawText as text } from '../lib/fields.ts'
import { checkCode, sendCode, spendCode, type CodeType } from '../sms/gateway.ts'
import type { UserRow } from '../db/rows.ts'

/**
 * Eleven digits starting with 1 and then 3 to 9, anchored at both ends, so a country prefix or
 * inner spaces fail.
 */
const MOBILE = /^1[3-9]\d{9}$/
const BAD_LOGIN = '账号或密码错误'

/**
 * Callers carry on without looking at a result, so they depend on refuse leaving by an exception.
 * Both 6 and 20 characters are accepted.
 */
function checkNewPassword(password: string): void {
  if (password.length < 6 || password.length > 20) refuse('密码长度须为6-20位')
  if (/\s/.test(password)) refuse('密码不能包含空格')
}

// Unknown numbers are checked against this hash too, so both answers take as long.
let dummyHash: Promise<string> | undefined
/**
 * Keeps the promise, not the finished hash, so simultaneous first logins share one computation and
 * later ones reuse it.
 */
const dummy = () => (dummyHash ??= hashPassword('lanheji-no-such-account'))

async function login(req: Req, app: AppContext) {
  const account = text(req.fields.account).trim()
  // Unlike the account, the password is not trimmed: a stray space counts as part of it and makes
  // the login fail.
  const password = text(req.fields.password)
  if (!account || !password) return fail('请输入账号和密码')
  // The attempt is recorded before the slow password check and taken back only on success, so
  // guesses sent in parallel are counted while they are still being verified.
  const attempt = reserveLoginAttempt(app, account, req.peer)
  if ('refused' in attempt) return fail(attempt.refused)
  const user = app.db.prepare('SELECT uid, pwd_hash FROM users WHERE phone = ?').get(account) as { uid: number; pwd_hash: string } | undefined
  // An account without a password is checked against the dummy hash too, and never matches.
  const usable = user?.pwd_hash.startsWith('scrypt$') ? user.pwd_hash : undefined
  // The hash check runs whether or not the account exists. The second condition then rejects a
  // match against the dummy hash, which belongs to no member.
  const good = (await verifyPassword(password, usable ?? (await dummy()))) && usable !== undefined
  if (!user || !good) return fail(BAD_LOGIN)
  forgiveLoginAttempt(app, attempt.id)
  const token = issueToken(app, user.uid)
  // The clock and the lifetime are in milliseconds, the reply in whole seconds rounded down:
  // 1,000,500 plus 60,000 gives 1060.
  return ok({ token, expires_time: Math.floor((app.now() + app.config.tokenTtlMs) / 1000) }, '登录成功')
}

function sendVerify(req: Req, app: AppContext) {
  const phone = text(req.fields.phone).trim()
  // The cast checks nothing at run time; the comparison below is what limits the type to the two
  // supported values.
  const type = text(req.fields.type) as CodeType
  if (type !== 'register' && type !== 'forget') return fail('验证码类型错误')
  if (!phone) return fail('请输入手机号')
  if (!MOBILE.test(phone)) return fail('手机号格式不正确')
  const exists = app.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)
  if (type === 'register' && exists) return fail('该手机号已注册')
  if (type === 'forget' && !exists) return fail('该手机号未注册')
  const sent = sendCode(app, phone, type, req.peer)
  return sent.ok ? ok({}, '验证码已发送') : fail(sent.msg)
}

/** Shared by registration and reset: the number, the code and the new password. */
function readCodeForm(req: Req): { phone: string; code: string; password: string } {
  // The form sends the number as 'account' and the code as 'captcha'.
  const phone = text(req.fields.account).trim()
  const code = text(req.fields.captcha).trim()
  const password = text(req.fields.password)
  if (!MOBILE.test(phone)) refuse('手机号格式不正确')
  if (!code) refuse('请输入短信验证码')
  checkNewPassword(password)
  return { phone, code, password }
}

async function registerMember(req: Req, app: AppContext) {
  const { phone, code, password } = readCodeForm(req)
  if (app.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) return fail('该手机号已注册')
  // Checking does not use the code up; it yields the id that the transaction spends later. If
  // hashing or writing fails, the code has not been spent by this request.
  const checked = checkCode(app, phone, 'register', code)
  if (!checked.ok) return fail(checked.msg)
  // Hashing is asynchronous and the database transaction is synchronous, so it has to finish
  // first. Other requests can run during the wait, which is why the number is looked up again
  // inside.
  const hash = await hashPassword(password)
  return app.db
    .transaction(() => {
      if (app.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) return fail('该手机号已注册')
      // False means the code was used up in the meantime, for example by a second copy of the same
      // request. Returning a failure does not roll back, so both checks stand before the INSERT.
      if (!spendCode(app, checked.codeId)) return fail('验证码已失效，请重新获取')
      // The starting nickname ends in the last four digits of the number: 13512340001 becomes
      // 用户0001.
      app.db.prepare('INSERT INTO users (phone, pwd_hash, nickname, created_at) VALUES (?, ?, ?, ?)').run(phone, hash, '用户' + phone.slice(-4), app.now())
      return ok({}, '注册成功')
    })
    .immediate()
}

async function resetPassword(req: Req, app: AppContext) {
  const { phone, code, password } = readCodeForm(req)
  const user = app.db.prepare('SELECT uid FROM users WHERE phone = ?').get(phone) as { uid: number } | undefined
  if (!user) return fail('该手机号未注册')
  const checked = checkCode(app, phone, 'forget', code)
  if (!checked.ok) return fail(checked.msg)
  const hash = await hashPassword(password)
  return app.db
    .transaction(() => {
      if (!spendCode(app, checked.codeId)) return fail('验证码已失效，请重新获取')
      app.db.prepare('UPDATE users SET pwd_hash = ? WHERE uid = ?').run(hash, user.uid)
      // Every session of the account ends with a reset.
      app.db.prepare('DELETE FROM tokens WHERE uid = ?').run(user.uid)
      // Clears the failed logins too, so a member held back for wrong guesses can use the new
      // password at once.
      app.db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone)
      return ok({}, '密码重置成功')
    })
    .immediate()
}

async function changePassword(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const old = text(req.fields.old_password)
  const password = text(req.fields.password)
  if (!old) return fail('请输入原密码')
  checkNewPassword(password)
  const row = app.db.prepare('SELECT pwd_hash FROM users WHERE uid = ?').get(member.uid) as { pwd_hash: string }
  if (!(await verifyPassword(old, row.pwd_hash))) return fail('原密码错误')
  // Compared only after the old password has been verified, so the plain texts can be matched
  // directly without a second hash check.
  if (old === password) return fail('新密码不能与原密码相同')
  const hash = await hashPassword(password)
  app.db.prepare('UPDATE users SET pwd_hash = ? WHERE uid = ?').run(hash, member.uid)
  // Other sessions end; this one goes on.
  revokeOtherTokens(app, member.uid, bearerToken(req))
  return ok({}, '密码修改成功')
}

type ProfileRow = Pick<UserRow, 'uid' | 'phone' | 'nickname' | 'avatar' | 'now_money' | 'is_promoter' | 'commission_level' | 'spread_uid' | 'created_at'> & {
  shop_id: number | null
  mer_name: string | null
}

export function profileOf(app: AppContext, member: Member) {
  // The shop's status is tested in the join and not in WHERE, so a member with no shop of status 1
  // still gets a row, with the shop columns null. The result then shows is_shop 0, shop_id 0 and
  // an empty name.
  const row = app.db
    .prepare(
      `SELECT u.uid, u.phone, u.nickname, u.avatar, u.now_money, u.is_promoter, u.commission_level, u.spread_uid, u.created_at,
              m.id AS shop_id, m.mer_name
       FROM users u LEFT JOIN merchants m ON m.uid = u.uid AND m.status = 1 WHERE u.uid = ?`,
    )
    .get(member.uid) as ProfileRow
  return {
    uid: row.uid,
    phone: row.phone,
    nickname: row.nickname,
    avatar: row.avatar,
    now_money: fromCents(row.now_money),
    is_shop: row.shop_id ? 1 : 0,
    shop_id: row.shop_id ?? 0,
    shop_name: row.mer_name ?? '',
    is_promoter: row.is_promoter,
    commission_level: row.commission_level,
    spread_uid: row.spread_uid,
    add_time: Math.floor(row.created_at / 1000),
  }
}

function balance(req: Req, app: AppContext) {
  const member = requireMember(req, app, { expiredStatus: 410001 })
  const row = app.db.prepare('SELECT now_money, commission, brokerage FROM users WHERE uid = ?').get(member.uid) as { now_money: number; commission: number; brokerage: number }
  return ok({ now_money: fromCents(row.now_money), commission: fromCents(row.commission), brokerage: fromCents(row.brokerage) })
}

const NICKNAME_MAX = 16

/**
 * Avatars are pictures this sandbox stores. Replies carry media as absolute
 * addresses of this server; the stored form is the "/media/..." path.
 * Undefined when the address is not one of our existing pictures.
 */
function ownMediaPath(app: AppContext, url: string): string | undefined {
  let path = url
  if (/^https?:\/\//.test(url)) {
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      return undefined
    }
    // Only the path is kept from an absolute address, so one with a query or fragment is refused
    // instead of being silently shortened.
    if (parsed.origin !== ownOrigin(app.config) || parsed.search || parsed.hash) return undefined
    path = parsed.pathname
  }
  // The character class contains no dot or percent sign, so the only dot is the one before the
  // extension and encoded characters fail. The path is joined to the data directory next, so this
  // must come first.
  if (!/^\/media\/[A-Za-z0-9_\-/]+\.(png|jpe?g|gif|webp|svg)$/.test(path) || path.includes('..')) return undefined
  const file = join(app.config.dataDir, path)
  // Existence is tested first because statSync throws for a missing file; a directory with a
  // picture-like name is refused as well.
  return existsSync(file) && statSync(file).isFile() ? path : undefined
}

function editProfile(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const nickname = text(req.fields.nickname).trim()
  const given = text(req.fields.avatar).trim()
  if (!nickname) return fail('请输入昵称')
  // Spreading counts code points, so an emoji made of one surrogate pair counts as 1 where length
  // would give 2.
  if ([...nickname].length > NICKNAME_MAX) return fail(`昵称不能超过${NICKNAME_MAX}个字`)
  // An empty avatar is valid and clears the picture, while undefined marks a refused address; the
  // check below must therefore compare with undefined and not test for a falsy value.
  const avatar = given === '' ? '' : ownMediaPath(app, given)
  if (avatar === undefined) return fail('头像地址无效，请重新上传')
  app.db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE uid = ?').run(nickname, avatar, member.uid)
  return ok({}, '修改成功')
}

function menus(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  // Read from the database on each request and bound into the query below, where 1 lets the
  // promoter-only rows through.
  const promoter = app.db.prepare('SELECT is_promoter FROM users WHERE uid = ?').pluck().get(member.uid) as number
  const list = app.db
    .prepare('SELECT id, name, pic, app_url FROM user_menus WHERE is_show = 1 AND (promoter_only = 0 OR ? = 1) ORDER BY sort, id')
    .all(promoter)
  return ok({ routine_my_menus: list })
}

/** The merchant's product counts; only for the member's own shop. */
function productCounts(req: Req, app: AppContext) {
  const shop = countedShopOf(req, app)
  if (!shop) return ok({ onsale: 0, forsale: 0, outofstock: 0 })
  // Each comparison yields 0 or 1, so SUM counts the matching rows; over no rows it gives NULL,
  // which COALESCE turns into 0. A hidden product counts as forsale whatever its stock, so no
  // product is counted twice.
  const row = app.db
    .prepare(
      `SELECT COALESCE(SUM(is_show = 1 AND stock > 0), 0) AS onsale,
              COALESCE(SUM(is_show = 0), 0) AS forsale,
              COALESCE(SUM(is_show = 1 AND stock = 0), 0) AS outofstock
       FROM products WHERE mer_id = ? AND is_del = 0`,
    )
    .get(shop) as { onsale: number; forsale: number; outofstock: number }
  return ok(row)
}

export function register(router: Router): void {
  router.post('login', login)
  router.get('logout', (req, app) => {
    // The token must still be valid to log out; a request without a session is refused before
    // anything is revoked.
    requireMember(req, app)
    revokeToken(app, bearerToken(req))
    return ok({}, '退出成功')
  })
  router.post('register/verify', sendVerify)
  router.post('register', registerMember)
  router.post('register/reset', resetPassword)
  router.post('user/edit_pwd', changePassword)
  router.get('user', (req, app) => ok(profileOf(app, requireMember(req, app, { expiredStatus: 410001 }))))
  router.get('user/balance', balance)
  router.post('user/edit', editProfile)
  router.get('menu/user', menus)
  router.post('product_index', productCounts)
}

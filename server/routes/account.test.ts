/*
 * Drives the account routes end to end against a freshly made sandbox server, checking the replies
 * as well as the rows left in its database. One sandbox and one clock serve all the tests, so
 * members, codes and elapsed time stay in place from one test to the next, and a test that needs
 * an untouched member makes one under its own number. SMS codes are read from the sandbox inbox
 * table, since the reply to a send request must not carry them. Time limits are crossed by moving
 * the clock forward, never by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'

let sb: SandboxClient
/**
 * The sandbox's idea of the present, in milliseconds. It only moves forward and no test puts it
 * back, so a token or code issued in one test may have expired by the next.
 */
let clock = Date.now()
const FORM = { encoding: 'form' as const }

beforeAll(async () => {
  // The clock goes in as a function, so each read sees the latest value; passing the number itself
  // would freeze the sandbox at its starting time.
  sb = await freshSandbox({ now: () => clock })
})
// The optional call covers a failed setup, when sb was never assigned and closing it would hide
// the real error.
afterAll(() => sb?.close())

/** The newest code the sandbox inbox holds for a number. */
const inboxCode = (phone: string): string | undefined =>
  (sb.db.prepare('SELECT code FROM sms_inbox WHERE phone = ? ORDER BY id DESC LIMIT 1').pluck().get(phone) as string | undefined) ?? undefined
/**
 * Counts the members of the whole sandbox, so it only means something when compared before and
 * after a request.
 */
const userCount = () => sb.db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
const later = (ms: number) => (clock += ms)

describe('login', () => {
  it('gives a token for the seeded member that opens the profile', async () => {
    const r = await sb.call('POST', 'login', { account: '13800000001', password: 'lanheji123' }, FORM)
    expect(r.status).toBe(200)
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
    // bits at 6 bits a character is 42.7, rounded up.
    expect(r.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const me = await sb.call('GET', 'user', {}, { token: r.data.token })
    expect(me.data).toMatchObject({ uid: 1, nickname: '小禾', phone: '13800000001', is_shop: 0, shop_id: 0, now_money: '5000.00' })
  })

  it('answers a wrong password and an unknown number alike, and stores no token', async () => {
    const tokens = sb.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()
    const wrong = await sb.call('POST', 'login', { account: '13800000002', password: 'nope-nope' }, FORM)
    const unknown = await sb.call('POST', 'login', { account: '13999999999', password: 'lanheji123' }, FORM)
    // The first reply is compared in full and the second must equal it, so neither status, message
    // nor data can tell a caller whether a number is registered.
    expect(wrong).toEqual({ status: 400, msg: '账号或密码错误', data: {} })
    expect(unknown).toEqual(wrong)
    expect(sb.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(tokens)
  })

  it('holds a number back after five failures, even for the right password, for a minute', async () => {
    await sb.createMember('13700000011')
    // Only a successful login takes its attempt back, so these five stay on record against the
    // number and the sixth is refused before its password is looked at.
    for (let i = 0; i < 5; i++) await sb.call('POST', 'login', { account: '13700000011', password: 'wrong' + i }, FORM)
    const held = await sb.call('POST', 'login', { account: '13700000011', password: 'lanheji123' }, FORM)
    expect(held).toMatchObject({ status: 400, msg: '登录失败次数过多，请1分钟后再试' })
    // One second beyond the minute named in the message, so the test does not depend on how the
    // exact boundary is treated.
    later(61 * 1000)
    expect((await sb.call('POST', 'login', { account: '13700000011', password: 'lanheji123' }, FORM)).status).toBe(200)
  })
})

describe('tokens', () => {
  // Both routes ask requireMember for a separate expired status, which lets the client tell a
  // session that ran out from a token that was never valid.
  it.each([
    ['user', 'GET'],
    ['user/balance', 'GET'],
  ] as const)('%s answers 410000 to an unknown token and 410001 to an expired one', async (route, method) => {
    expect((await sb.call(method, route, {}, { token: 'forged' })).status).toBe(410000)
    expect((await sb.call(method, route, {}, { token: '' })).status).toBe(410000)
    // The number is built from the length of the route, giving each case its own member: 'user'
    // has 4 letters and yields 13600000004, 'user/balance' has 12 and yields 13600000012.
    sb.quickMember('1360000' + String(route.length).padStart(4, '0'))
    const token = sb.tokenFor('1360000' + String(route.length).padStart(4, '0'))
    expect((await sb.call(method, route, {}, { token })).status).toBe(200)
    // Eight days must exceed the configured token lifetime. The 200 just before shows that the
    // token was good, so the later refusal comes from its age alone.
    later(8 * 24 * 3600 * 1000)
    expect((await sb.call(method, route, {}, { token })).status).toBe(410001)
  })

  it('an expired token elsewhere is simply not logged in', async () => {
    sb.quickMember('13600000099')
    const token = sb.tokenFor('13600000099')
    later(8 * 24 * 3600 * 1000)
    // These routes leave the expired status at its default, so an old token gets the same 410000
    // as a forged one.
    expect((await sb.call('GET', 'menu/user', {}, { token })).status).toBe(410000)
    expect((await sb.call('POST', 'user/edit', { nickname: 'x', avatar: '' }, { token })).status).toBe(410000)
    expect((await sb.call('POST', 'user/edit', { nickname: 'y', avatar: '' }, { token: 'forged' })).status).toBe(410000)
    // The nickname is still the one the member was created with, which proves that neither 'x' nor
    // 'y' was written before the token was refused.
    expect(sb.db.prepare("SELECT nickname FROM users WHERE phone = '13600000099'").pluck().get()).toBe('会员0099')
  })

  it('logout ends the token', async () => {
    sb.quickMember('13600000098')
    const token = sb.tokenFor('13600000098')
    expect((await sb.call('GET', 'logout', {}, { token })).status).toBe(200)
    // The answer is 410000 although this route reports expiry as 410001: a logged-out token is
    // unknown, not expired.
    expect((await sb.call('GET', 'user', {}, { token })).status).toBe(410000)
  })
})

describe('registration with an SMS code', () => {
  it('sends a code to the sandbox inbox (and its file), never in the reply, and registers with it once', async () => {
    const phone = '13512340001'
    const sent = await sb.call('POST', 'register/verify', { phone, type: 'register' }, FORM)
    expect(sent).toMatchObject({ status: 200, msg: '验证码已发送' })
    const code = inboxCode(phone)!
    expect(code).toMatch(/^\d{6}$/)
    // The whole reply is searched as text, so the code would be found in any field, not just in
    // the message.
    expect(JSON.stringify(sent)).not.toContain(code)
    const file = readFileSync(join(sb.app.config.dataDir, 'sms', 'inbox.log'), 'utf8')
    expect(file).toContain(phone)
    expect(file).toContain(code)

    expect(await sb.call('POST', 'register', { account: phone, captcha: code, password: 'secret12' }, FORM)).toMatchObject({ status: 200, msg: '注册成功' })
    expect((await sb.call('POST', 'login', { account: phone, password: 'secret12' }, FORM)).status).toBe(200)
    // The code is spent by now, yet the message is about the number, because registration looks
    // the number up before it checks the code.
    const again = await sb.call('POST', 'register', { account: phone, captcha: code, password: 'secret12' }, FORM)
    expect(again).toMatchObject({ status: 400, msg: '该手机号已注册' })
    const row = sb.db.prepare('SELECT pwd_hash FROM users WHERE phone = ?').get(phone) as { pwd_hash: string }
    // The prefix matters beyond this test: login treats a stored hash without it as an account
    // that has no usable password.
    expect(row.pwd_hash).toMatch(/^scrypt\$/)
    expect(row.pwd_hash).not.toContain('secret12')
  })

  // Each row gives a way to turn the real code into a guess, a delay and the expected message. The
  // wrong code is the next one up, wrapped and padded to six digits, so 000041 becomes 000042 and
  // 999999 becomes 000000. The expired case waits one millisecond more than five minutes.
  it.each([
    ['a wrong code', (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'), 0, '验证码错误'],
    ['an expired code', (code: string) => code, 5 * 60 * 1000 + 1, '验证码已过期，请重新获取'],
    ['no code at all', () => '', 0, '请输入短信验证码'],
  ])('refuses %s and creates nobody', async (_name, guess, wait, msg) => {
    const phone = '1351234' + String(1000 + Math.floor(Math.random() * 8999))
    await sb.call('POST', 'register/verify', { phone, type: 'register' }, FORM)
    const code = inboxCode(phone)!
    // The wait comes after the code is sent and before it is used; moving the clock any earlier
    // would not age the code.
    later(wait)
    const before = userCount()
    const r = await sb.call('POST', 'register', { account: phone, captcha: guess(code), password: 'secret12' }, FORM)
    expect(r).toMatchObject({ status: 400, msg })
    expect(userCount()).toBe(before)
  })

  it('spends a code after five wrong guesses, so the right one fails too', async () => {
    const phone = '13512349876'
    await sb.call('POST', 'register/verify', { phone, type: 'register' }, FORM)
    const code = inboxCode(phone)!
    // Picks a guess that cannot be right by chance, even if the sandbox drew 000000 as the real
    // code.
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++) await sb.call('POST', 'register', { account: phone, captcha: wrong, password: 'secret12' }, FORM)
    // The sixth try carries the right code and still fails with the message about too many errors,
    // so the count belongs to the code and not to the last guess.
    const r = await sb.call('POST', 'register', { account: phone, captcha: code, password: 'secret12' }, FORM)
    expect(r).toMatchObject({ status: 400, msg: '验证码错误次数过多，请重新获取' })
    expect(sb.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)).toBeUndefined()
  })

  it('sends once a minute per number and five times an hour, refusing the rest without a message', async () => {
    const phone = '13512345555'
    const inbox = () => sb.db.prepare('SELECT COUNT(*) FROM sms_inbox WHERE phone = ?').pluck().get(phone)
    expect((await sb.call('POST', 'register/verify', { phone, type: 'register' }, FORM)).status).toBe(200)
    const soon = await sb.call('POST', 'register/verify', { phone, type: 'register' }, FORM)
    expect(soon).toMatchObject({ status: 400, msg: '验证码发送过于频繁，请稍后再试' })
    // The refused request must leave no message behind, so the inbox still holds just the first
    // one.
    expect(inbox()).toBe(1)
    // Four more sends, 61 seconds apart, bring the total to five within 244 seconds of the first.
    for (let i = 0; i < 4; i++) {
      later(61_000)
      expect((await sb.call('POST', 'register/verify', { phone, type: 'register' }, FORM)).status).toBe(200)
    }
    // The sixth request comes 305 seconds after the first and 61 seconds after the last, so the
    // one-minute rule is met and only the hourly limit can refuse it.
    later(61_000)
    expect((await sb.call('POST', 'register/verify', { phone, type: 'register' }, FORM)).status).toBe(400)
    expect(inbox()).toBe(5)
  })

  it('only the newest code counts', async () => {
    const phone = '13512346666'
    await sb.call('POST', 'register/verify', { phone, type: 'register' }, FORM)
    const first = inboxCode(phone)!
    later(61_000)
    await sb.call('POST', 'register/verify', { phone, type: 'register' }, FORM)
    const second = inboxCode(phone)!
    // Two random codes can happen to be equal, and then the first would rightly register the
    // number; the check is skipped in that case so the test does not fail by luck.
    if (first !== second) {
      expect((await sb.call('POST', 'register', { account: phone, captcha: first, password: 'secret12' }, FORM)).status).toBe(400)
    }
    expect((await sb.call('POST', 'register', { account: phone, captcha: second, password: 'secret12' }, FORM)).status).toBe(200)
  })

  // The rows reach each refusal of sendVerify in turn: empty number, second digit outside 3 to 9,
  // number already taken, number not registered, and a type that is neither 'register' nor
  // 'forget'.
  it.each([
    [{ phone: '', type: 'register' }, '请输入手机号'],
    [{ phone: '12812345678', type: 'register' }, '手机号格式不正确'],
    [{ phone: '13800000001', type: 'register' }, '该手机号已注册'],
    [{ phone: '13912345678', type: 'forget' }, '该手机号未注册'],
    [{ phone: '13912345678', type: 'login' }, '验证码类型错误'],
  ])('refuses to send for %o', async (fields, msg) => {
    expect(await sb.call('POST', 'register/verify', fields, FORM)).toMatchObject({ status: 400, msg })
  })

  it('refuses a password shorter than six characters', async () => {
    // No code was ever sent to this number. The password message still wins because the form is
    // validated before the code is checked.
    const r = await sb.call('POST', 'register', { account: '13512340777', captcha: '123456', password: '12345' }, FORM)
    expect(r).toMatchObject({ status: 400, msg: '密码长度须为6-20位' })
  })
})

describe('password reset and change', () => {
  it('resets with a "forget" code, ends every session, and a "register" code does not serve', async () => {
    const phone = '13712340001'
    await sb.createMember(phone, { password: 'oldpass1' })
    const session = sb.tokenFor(phone)
    await sb.call('POST', 'register/verify', { phone, type: 'forget' }, FORM)
    const code = inboxCode(phone)!
    expect(await sb.call('POST', 'register/reset', { account: phone, captcha: code, password: 'newpass1' }, FORM)).toMatchObject({ status: 200 })
    expect((await sb.call('POST', 'login', { account: phone, password: 'oldpass1' }, FORM)).status).toBe(400)
    expect((await sb.call('POST', 'login', { account: phone, password: 'newpass1' }, FORM)).status).toBe(200)
    // The reset deleted the session's token row, so the token is now unknown and gets 410000, not
    // the expired status.
    expect((await sb.call('GET', 'user', {}, { token: session })).status).toBe(410000)
  })

  it('changes the password only with the old one, keeping this session and ending the others', async () => {
    const phone = '13712340002'
    await sb.createMember(phone, { password: 'oldpass1' })
    const here = sb.tokenFor(phone)
    // A second session of the same member. It must survive the failed change below and end with
    // the successful one, while the first session goes on.
    const there = sb.tokenFor(phone)
    const bad = await sb.call('POST', 'user/edit_pwd', { old_password: 'guess123', password: 'newpass1' }, { token: here })
    expect(bad).toMatchObject({ status: 400, msg: '原密码错误' })
    expect((await sb.call('GET', 'user', {}, { token: there })).status).toBe(200)
    expect((await sb.call('POST', 'user/edit_pwd', { old_password: 'oldpass1', password: 'newpass1' }, { token: here })).status).toBe(200)
    expect((await sb.call('GET', 'user', {}, { token: here })).status).toBe(200)
    expect((await sb.call('GET', 'user', {}, { token: there })).status).toBe(410000)
    expect((await sb.call('POST', 'login', { account: phone, password: 'newpass1' }, FORM)).status).toBe(200)
  })
})

describe('profile, balance, menu and product counts', () => {
  it('shows the seeded promoter with level and commissions, and promoter-only menu rows', async () => {
    const token = sb.tokenFor('13800000002')
    const me = await sb.call('GET', 'user', {}, { token })
    expect(me.data).toMatchObject({ uid: 2, is_promoter: 1, commission_level: 1 })
    const bal = await sb.call('GET', 'user/balance', {}, { token })
    // The seeded 36.80 plus the 40.00 the seeded withdrawals leave to withdraw.
    expect(bal.data).toEqual({ now_money: '1200.00', commission: '128.50', brokerage: '76.80' })
    const promoterMenu = (await sb.call('GET', 'menu/user', {}, { token })).data.routine_my_menus.map((m: { name: string }) => m.name)
    const memberMenu = (await sb.call('GET', 'menu/user', {}, { token: sb.tokenFor('13800000001') })).data.routine_my_menus.map((m: { name: string }) => m.name)
    expect(promoterMenu).toContain('我的好友')
    expect(memberMenu).not.toContain('我的好友')
    expect(memberMenu).toContain('地址管理')
  })

  it('gives every menu row a page route of the app', async () => {
    const rows = (await sb.call('GET', 'menu/user', {}, { token: sb.tokenFor('13800000002') })).data.routine_my_menus
    // toEqual allows no further fields, so columns such as the sort order or the promoter flag
    // must not reach the client. The picture is stored data turned into an absolute address, on
    // whatever port the sandbox got.
    for (const row of rows) expect(row).toEqual({ id: expect.any(Number), name: expect.any(String), pic: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/media\//), app_url: expect.stringMatching(/^\/pages\//) })
  })

  it('shows the merchant its shop and counts its products by state; another shop is refused', async () => {
    const token = sb.tokenFor('13800000003')
    const me = await sb.call('GET', 'user', {}, { token })
    expect(me.data).toMatchObject({ uid: 3, is_shop: 1, shop_id: 1, shop_name: '禾家优选' })
    // The shop may already have seeded products, so the counts are taken first and only the
    // differences are checked.
    const base = (await sb.call('POST', 'product_index', { uid: 3, mer_id: 1 }, { token, encoding: 'form' })).data
    const add = sb.db.prepare('INSERT INTO products (mer_id, store_name, price, stock, is_show, is_del, created_at) VALUES (1, ?, 100, ?, ?, ?, 0)')
    // Of the four products, three add one each to a different count: shown with stock, shown
    // without stock, and hidden. The deleted one is shown and in stock, yet must add nothing.
    add.run('在售', 5, 1, 0)
    add.run('售罄', 0, 1, 0)
    add.run('下架', 3, 0, 0)
    add.run('已删', 3, 1, 1)
    const after = await sb.call('POST', 'product_index', { uid: 3, mer_id: 1 }, { token, encoding: 'form' })
    expect(after.data).toEqual({ onsale: base.onsale + 1, outofstock: base.outofstock + 1, forsale: base.forsale + 1 })
    const other = await sb.call('POST', 'product_index', { uid: 3, mer_id: 2 }, { token, encoding: 'form' })
    expect(other.status).toBe(400)
    // A member without a shop who sends empty ids gets zeros with a normal reply, whereas the
    // merchant asking for someone else's shop is refused.
    const member = await sb.call('POST', 'product_index', { uid: '', mer_id: '' }, { token: sb.tokenFor('13800000001'), encoding: 'form' })
    expect(member.data).toEqual({ onsale: 0, forsale: 0, outofstock: 0 })
  })

  it('saves nickname and an own media avatar (kept as its path); refuses an empty nickname or a foreign picture, changing nothing', async () => {
    sb.quickMember('13600000077', { nickname: '旧名' })
    const token = sb.tokenFor('13600000077')
    const stored = () => sb.db.prepare("SELECT nickname, avatar FROM users WHERE phone = '13600000077'").get()
    // This file has to exist in the sandbox's data directory, because an avatar is accepted only
    // if its picture is found on disk.
    const seeded = '/media/seed/account-avatar-1.jpg'
    expect((await sb.call('POST', 'user/edit', { avatar: sb.url + seeded, nickname: '新名字' }, { token })).status).toBe(200)
    expect(stored()).toEqual({ nickname: '新名字', avatar: seeded })
    expect((await sb.call('GET', 'user', {}, { token })).data.avatar).toBe(sb.url + seeded)
    // In order: a nickname that is blank once trimmed, another host with a valid path, a
    // well-formed path with no file, a scheme that is not http, and a nickname of 17 characters
    // where 16 are allowed.
    for (const fields of [
      { avatar: seeded, nickname: '  ' },
      { avatar: 'https://tracker.example/media/seed/account-avatar-1.jpg', nickname: '别名' },
      { avatar: '/media/uploads/202401/missing.png', nickname: '别名' },
      { avatar: 'javascript:alert(1)', nickname: '别名' },
      { avatar: seeded, nickname: '一二三四五六七八九十一二三四五六七' },
    ]) {
      expect((await sb.call('POST', 'user/edit', fields, { token })).status).toBe(400)
    }
    // Some refused requests had a valid nickname or a valid avatar, so this also shows that
    // neither field is saved without the other.
    expect(stored()).toEqual({ nickname: '新名字', avatar: seeded })
  })
})

/*
 * Checks that failed logins are limited both per number and per address, and that seeded accounts
 * have separate salts and open only as the README lists. The burst tests depend on their order:
 * the first gets the owner's number held back, the second moves the shared `clock` past that, and
 * the third needs the owner able to log in again. Time in the sandbox comes from `clock`, so no
 * test has to wait.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'
import { call, figures, rowsChanged, snapshot } from './probe.ts'

let s: SandboxClient
let clock = Date.now()
const fig = figures('login limits')
const OWNER = { phone: '13700000021', password: 'right-pass1' }
const WRONG = '账号或密码错误'

beforeAll(async () => {
  s = await freshSandbox({ now: () => clock })
  await s.createMember(OWNER.phone, { password: OWNER.password })
})
afterAll(() => s.close())

/** A login from a loopback address of its own (127.0.0.<n>), so per-address limits can be told apart. */
const login = (account: string, password: string, from: number) =>
  call(s.url, 'POST', '/api/login', { form: { account, password }, from: `127.0.0.${from}` }).then((o) => fig.count(o))

describe('a burst of parallel logins', () => {
  it('for one number from sixty addresses checks at most five passwords and holds the right one back', async () => {
    const before = snapshot(s.db)
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => login(OWNER.phone, 'wrong-' + i, 10 + i)))
    const checked = replies.filter((o) => o.envelope?.msg === WRONG).length
    expect(checked).toBeLessThanOrEqual(5)
    // Every attempt must end in one of two ways: with 5 passwords checked, exactly 55 replies are
    // the one-minute refusal.
    expect(replies.filter((o) => o.envelope?.msg === '登录失败次数过多，请1分钟后再试').length).toBe(60 - checked)
    // Even the right password from an unused address is refused, so the hold is on the number.
    expect((await login(OWNER.phone, OWNER.password, 80)).envelope?.status).toBe(400)
    const changed = rowsChanged(before, snapshot(s.db))
    fig.rows(changed)
    expect(changed).toBe(0)
  })

  it('lets the owner in again after the documented minute', async () => {
    clock += 61 * 1000
    const o = await login(OWNER.phone, OWNER.password, 81)
    expect(o.envelope?.status).toBe(200)
  })

  it('for sixty numbers from one address checks at most twenty, while the owner of one logs in from elsewhere', async () => {
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => login('1370001' + String(i).padStart(4, '0'), 'wrong-pass', 90)))
    const checked = replies.filter((o) => o.envelope?.msg === WRONG).length
    expect(checked).toBeLessThanOrEqual(20)
    expect(replies.filter((o) => o.envelope?.msg === '登录失败次数过多，请15分钟后再试').length).toBe(60 - checked)
    expect((await login(OWNER.phone, OWNER.password, 90)).envelope?.msg).toBe('登录失败次数过多，请15分钟后再试')
    expect((await login(OWNER.phone, OWNER.password, 91)).envelope?.status).toBe(200)
  })
})

describe('seeded accounts', () => {
  it('hash each password with a salt of its own, and only the accounts the README lists can log in', async () => {
    // Every seeded account, the shops' owners, the promoter's customers and the other earners too (the test's own member aside).
    const hashes = s.db.prepare("SELECT phone, pwd_hash FROM users WHERE pwd_hash LIKE 'scrypt$%' AND phone <> ?").all(OWNER.phone) as Array<{ phone: string; pwd_hash: string }>
    const salts = hashes.map((h) => h.pwd_hash.split('$')[1])
    // The salt is the second part of the hash when split at `$`. The set is as large as the list
    // only if no two accounts share one.
    expect(new Set(salts).size).toBe(hashes.length)
    const readme = readFileSync('README.md', 'utf8')
    // Takes table rows after the heading whose first cell is an 11-digit number starting with 1.
    // Both lists are sorted before comparing, so the order in the README is free.
    const listed = [...readme.slice(readme.indexOf('## Demo accounts')).matchAll(/^\| (1\d{10}) \|/gm)].map((m) => m[1])
    expect(hashes.map((h) => h.phone).sort()).toEqual(listed.sort())
    // Shop owners and a customer of the promoter: no password, so the demo one fails.
    const owners = s.db.prepare("SELECT phone FROM users WHERE uid BETWEEN 5 AND 16 OR phone = '18800000001'").pluck().all() as string[]
    // Uids 5 to 16 are twelve accounts and the customer is one more. The count keeps the check
    // below from passing on an empty list.
    expect(owners).toHaveLength(13)
    // Addresses 100 to 112 get one attempt each, so no limit answers in place of the password
    // check.
    const replies = await Promise.all(owners.map((phone, i) => login(phone, 'lanheji123', 100 + i)))
    expect(replies.map((o) => o.envelope?.msg)).toEqual(owners.map(() => WRONG))
  })
})

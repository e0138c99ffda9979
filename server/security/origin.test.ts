/*
 * Checks how the server treats the Host header, the Origin header and the peer address, and which
 * sources its content security policy names. One sandbox, started with a minimal client page, one
 * extra allowed origin and one image origin, serves the groups that send requests; the others call
 * `consoleHostAllowed` and `contentSecurityPolicy` directly. The withdrawal and console groups
 * each prepare one pending entry, try the refusals on it with a snapshot before and after, and
 * approve it last, since approval uses it up.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'
import { contentSecurityPolicy } from '../lib/csp.ts'
import type { ServerConfig } from '../lib/router.ts'
import { moveCommission } from '../lib/commission.ts'
import { consoleHostAllowed } from '../lib/operator.ts'
import { call, figures, rowsChanged, snapshot } from './probe.ts'

let s: SandboxClient
/**
 * The process id keeps two runs at the same time from sharing a folder that each of them deletes
 * at the end.
 */
const clientDir = join(process.cwd(), 'node_modules/.cache/security-client-' + process.pid)
const fig = figures('host and origin')
const EVIL = 'evil.example:8080'

beforeAll(async () => {
  mkdirSync(clientDir, { recursive: true })
  // Gives the policy test a page to fetch at '/'.
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><div id="app"></div>')
  s = await freshSandbox({ clientDir, allowedOrigins: ['http://dev.example:5173'], imageOrigins: ['https://img.example'] })
})
// The server is closed first, so the folder is not removed while it may still be serving from it.
afterAll(async () => {
  await s.close()
  rmSync(clientDir, { recursive: true, force: true })
})

describe('Host and Origin', () => {
  // The origins are functions because this table is built while the file is collected, before
  // `beforeAll` has set `s`.
  it.each([
    { name: 'the own origin', origin: () => s.url, host: undefined, allowed: true },
    { name: 'an allowed origin', origin: () => 'http://dev.example:5173', host: undefined, allowed: true },
    { name: 'another origin', origin: () => 'https://evil.example', host: undefined, allowed: false },
    { name: 'an origin equal to a spoofed Host', origin: () => 'http://' + EVIL, host: EVIL, allowed: false },
  ])('$name is allowed: $allowed', async ({ origin, host, allowed }) => {
    // The preflight and the real request must agree: a browser needs the allow header on both.
    for (const method of ['OPTIONS', 'GET'] as const) {
      // Without a `host` in the row, the key is left out and the client sends the real one.
      const o = await call(s.url, method, '/api/help/list?cid=7', { headers: { origin: origin(), ...(host ? { host } : {}) } })
      // An allowed origin is echoed exactly, so a '*' would fail here too; for a refused one the
      // header must be missing.
      expect(o.headers?.['access-control-allow-origin']).toBe(allowed ? origin() : undefined)
      // A browser keeps the answer from a page of an origin that gets no allow header.
      fig.mark(o.headers?.['access-control-allow-origin'] === undefined)
    }
  })

  it('builds media addresses from the public address whatever Host says', async () => {
    const o = fig.count(await call(s.url, 'GET', '/api/getpageconfig?page_code=mobile_home', { headers: { host: EVIL } }))
    expect(o.envelope?.status).toBe(200)
    expect(o.body).not.toContain('evil.example')
    // Captures each address up to its first /media/, so that comparing the sets shows whether any
    // starts somewhere other than the sandbox's own address.
    const media = [...o.body.matchAll(/"(https?:\/\/[^"]*?\/media\/)/g)].map((m) => m[1])
    // Makes sure the page really held media addresses before their prefix is judged.
    expect(media.length).toBeGreaterThan(10)
    expect(new Set(media)).toEqual(new Set([s.url + '/media/']))
  })

  it('takes no avatar from a spoofed host', async () => {
    const token = s.tokenFor('13800000001')
    const before = snapshot(s.db)
    // The path has the form of a media file; the host in the address is what makes it foreign. As
    // the Host header names the same host, a check that trusted the header would let it pass.
    const o = fig.count(
      await call(s.url, 'POST', '/api/user/edit', { headers: { host: EVIL }, token, json: { nickname: '小禾', avatar: `http://${EVIL}/media/seed/cat-1.svg` } }),
    )
    expect(o.envelope).toMatchObject({ status: 400, msg: '头像地址无效，请重新上传' })
    const changed = rowsChanged(before, snapshot(s.db))
    fig.rows(changed)
    expect(changed).toBe(0)
  })
})

describe('the loopback-only withdrawal review', () => {
  // `host` includes the port, which a Host header needs here. It is a function because the address
  // is known only once the sandbox runs.
  const own = () => new URL(s.url).host
  let pending = 0
  beforeAll(async () => {
    const uid = s.quickMember('13730000001')
    // 5000 cents of commission cover exactly the '50.00' withdrawn below.
    moveCommission(s.db, { uid, pm: 1, kind: 'earn', title: '客户佣金', amount: 5000, link: 'origin-earn' })
    const asked = await s.call('POST', 'wallet/withdraw', { extract_type: 'weixin', weixin: 'wx_origin1', money: '50.00' }, { token: s.tokenFor('13730000001') })
    expect(asked.status).toBe(200)
    pending = asked.data.id as number
  })
  // `from` sets the address that the request comes from; it is passed on only when a row gives
  // one.
  const list = (headers: Record<string, string>, from?: string) => call(s.url, 'GET', '/api/sandbox/withdraw/list', { headers, ...(from ? { from } : {}) })
  const review = (headers: Record<string, string>, from?: string) =>
    call(s.url, 'POST', '/api/sandbox/withdraw/review', { headers, form: { id: String(pending), pass: '1' }, ...(from ? { from } : {}) })

  // Being on the list of allowed origins is enough for the cross-origin header above but not here:
  // the review refuses that origin like any foreign one.
  it.each([
    { name: 'a page of another site', headers: () => ({ origin: 'https://evil.example' }) },
    { name: 'a page of an allowed browser origin', headers: () => ({ origin: 'http://dev.example:5173' }) },
    { name: 'a Host rebound to this machine', headers: () => ({ host: EVIL }) },
    { name: 'a rebound Host with its own origin', headers: () => ({ host: EVIL, origin: 'http://' + EVIL }) },
    { name: 'the own Host with a rebound origin', headers: () => ({ host: own(), origin: 'http://' + EVIL }) },
    // A peer other than the loopback address stands for one on the network.
    { name: 'another peer address', headers: () => ({}), from: '127.0.0.2' },
  ])('refuses $name, listing or reviewing, with nothing changed', async ({ headers, from }) => {
    const before = snapshot(s.db)
    // The review asks for approval of a withdrawal that is really pending, so a request wrongly
    // let through would change rows and show up in the snapshot.
    for (const o of [await list(headers(), from), await review(headers(), from)]) {
      fig.count(o)
      expect(o.envelope).toEqual({ status: 400, msg: '仅限本机操作', data: {} })
    }
    const changed = rowsChanged(before, snapshot(s.db))
    fig.rows(changed)
    expect(changed).toBe(0)
  })

  it('answers this machine addressed as itself, without an origin or with its own', async () => {
    // The two calls cover both accepted forms: the listing sends the server's own origin, the
    // review sends its own Host and no origin.
    const listed = fig.count(await list({ origin: s.url }))
    expect(listed.envelope?.status).toBe(200)
    expect(JSON.stringify(listed.envelope?.data)).toContain('"id":' + pending)
    const reviewed = fig.count(await review({ host: own() }))
    expect(reviewed.envelope).toMatchObject({ status: 200, msg: '审核完成' })
  })
})

/** An application waiting in the console, of a fresh member; returns its id. */
function waitingApplication(phone: string): number {
  const uid = s.quickMember(phone)
  const type = s.db.prepare('SELECT id FROM merchant_types ORDER BY id LIMIT 1').pluck().get() as number
  // Takes a level 2 region together with its parent, so that the province and the region in the
  // application belong together.
  const city = s.db.prepare('SELECT id, pid FROM regions WHERE level = 2 ORDER BY id LIMIT 1').get() as { id: number; pid: number }
  // One made-up path fills all five picture columns.
  const pic = '/media/uploads/202612/' + 'a'.repeat(32) + '.png'
  // The insert names no status, so the application starts with the column's default. `Number` is
  // there because the driver can return the row id as a bigint.
  return Number(
    s.db
      .prepare(
        `INSERT INTO merchant_applications (uid, shop_name, person_name, person_tel, type_id, province_id, region_id, detail, extent,
           bus_img, shop_img, cartz_img, cartf_img, person_img, created_at) VALUES (?, '本机测试店', '王小明', '13912345678', ?, ?, ?, '龙井路1号', '茶饮', ?, ?, ?, ?, ?, ?)`,
      )
      .run(uid, type, city.pid, city.id, pic, pic, pic, pic, pic, Date.now()).lastInsertRowid,
  )
}

describe('the loopback-only operator console', () => {
  const own = () => new URL(s.url).host
  const SECTION = '/console/merchant-applications'
  let pending = 0
  let key = ''
  beforeAll(async () => {
    pending = waitingApplication('13730000002')
    const page = await call(s.url, 'GET', SECTION)
    // The key is read from the page's own form, as a browser would get it. If none is found, the
    // next line stops the group at once, before posts are refused merely for lack of a key.
    key = /name="key" value="([^"]+)"/.exec(page.body)?.[1] ?? ''
    expect(key).not.toBe('')
  })
  const page = (headers: Record<string, string>, from?: string) => call(s.url, 'GET', SECTION, { headers, ...(from ? { from } : {}) })
  // Posts to the application prepared above; `form` holds the key, or lacks it in the row that
  // tests this.
  const accept = (headers: Record<string, string>, form: Record<string, string>, from?: string) =>
    call(s.url, 'POST', `${SECTION}/${pending}/accept`, { headers, form, ...(from ? { from } : {}) })

  // `page`: the section page (and the key its forms hold) is refused too.
  it.each([
    { name: 'a page of another site', headers: () => ({ origin: 'https://evil.example' }), form: () => ({ key }), page: false },
    { name: 'a page of an allowed browser origin', headers: () => ({ origin: 'http://dev.example:5173' }), form: () => ({ key }), page: false },
    { name: 'a Host rebound to this machine', headers: () => ({ host: EVIL }), form: () => ({ key }), page: true },
    { name: 'a rebound Host with its own origin', headers: () => ({ host: EVIL, origin: 'http://' + EVIL }), form: () => ({ key }), page: true },
    { name: 'another peer address', headers: () => ({}), form: () => ({ key }), from: '127.0.0.2', page: true },
    { name: 'a post without the per-start key', headers: () => ({ origin: s.url }), form: () => ({}), page: false },
    { name: 'a post with another key', headers: () => ({ origin: s.url }), form: () => ({ key: key.slice(1) + 'x' }), page: false },
  ])('refuses $name with 403 and nothing changed', async ({ headers, form, from, page: pageRefused }) => {
    const before = snapshot(s.db)
    // The row's functions run only now, when `key` has its value. The row with another key drops
    // the first character and appends an x, so the length stays the same and only the content
    // differs.
    const tries = [await accept(headers(), form(), from)]
    // In rows with `page: false` only the post is tried, and nothing is claimed about reading the
    // section.
    if (pageRefused) tries.push(await page(headers(), from))
    for (const o of tries) {
      fig.count(o)
      expect(o.http).toBe(403)
      // A refusal must not give away the key or the name of the waiting shop, since the key is
      // what a forged post would lack.
      expect(o.body).not.toContain(key)
      expect(o.body).not.toContain('本机测试店')
    }
    const changed = rowsChanged(before, snapshot(s.db))
    fig.rows(changed)
    expect(changed).toBe(0)
  })

  // Each pair is a Host and the configured public address. sandbox.example:8080 passes only when
  // the public address names it, and 127.0.0.1.evil.example shows that beginning like an address
  // is not enough. An empty Host is refused.
  it('takes as its Host localhost, an address or the public address, never another domain', () => {
    expect(
      [
        ['127.0.0.1:8080', ''],
        ['localhost:8080', ''],
        ['[::1]:8080', ''],
        ['192.168.1.5:8080', ''],
        ['sandbox.example:8080', 'http://sandbox.example:8080'],
        ['sandbox.example:8080', ''],
        ['evil.example:8080', 'http://sandbox.example:8080'],
        ['127.0.0.1.evil.example', ''],
        ['', ''],
      ].map(([host, publicUrl]) => consoleHostAllowed(host!, publicUrl!)),
    ).toEqual([true, true, true, true, true, false, false, false, false])
  })

  it('accepts the form of this machine addressed as itself, once', async () => {
    const o = await accept({ host: own(), origin: s.url }, { key })
    // Counts as a request tried but not refused.
    fig.mark(false)
    // A successful post answers with a redirect back to the section, and the notice in the query
    // tells the outcome. The row is read afterwards to show that the decision was stored.
    expect(o.http).toBe(303)
    expect(o.headers?.location).toBe(SECTION + '?notice=accepted')
    expect(s.db.prepare('SELECT status FROM merchant_applications WHERE id = ?').pluck().get(pending)).toBe(1)
  })
})

describe('the content security policy of the served client', () => {
  it('allows the own and configured origins, data: and blob:, and other hosts only for images that are configured', async () => {
    const res = await s.fetch('/')
    // Turns the header into a map from directive to sources: "img-src 'self' data:" becomes
    // img-src with 'self' and data:.
    const policy = new Map(
      res.headers
        .get('content-security-policy')!
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...sources]) => [name!, sources]),
    )
    for (const [name, sources] of policy) {
      // No directive may hold a bare * or a scheme alone such as https:, since either would let in
      // every host. The data: and blob: sources are not matched by this pattern.
      expect(sources.filter((src) => /^(\*|https?:|wss?:)$/.test(src)), name).toEqual([])
      if (name !== 'img-src') expect(sources, name).not.toContain('https://img.example')
    }
    // `arrayContaining` accepts further sources, whereas frame-src and script-src are compared in
    // full, so one more entry there fails the test.
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', s.url, 'https://img.example']))
    expect(policy.get('frame-src')).toEqual(["'self'", s.url])
    expect(policy.get('connect-src')).toEqual(expect.arrayContaining(["'self'", s.url, s.url.replace('http', 'ws')]))
    expect(policy.get('script-src')).toEqual(["'self'"])
  })
})

describe('the policy of a client built for other addresses', () => {
  // Starts from a public address and no allowed origins, and lets `config` override them. It
  // splits at exactly '; ' and one space, so it relies on how the function joins its parts.
  const policyOf = (config: Partial<ServerConfig>) =>
    new Map(
      contentSecurityPolicy({ publicUrl: 'http://127.0.0.1:8080', allowedOrigins: [], ...config } as ServerConfig)
        .split('; ')
        .map((d) => d.split(' '))
        .map(([name, ...sources]) => [name!, sources]),
    )

  it('lets the built-in backend, messaging host and gateway through where each is used, and nothing else', () => {
    const policy = policyOf({ clientOrigins: ['https://api.example/api/', 'chat.example:7000', 'https://pay.example/gw/', 'javascript:alert(1)', 'javascript://x', 'data:text/html,x', 'bad host'] })
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'ws://127.0.0.1:8080',
      'wss://127.0.0.1:8080',
      'http://127.0.0.1:8080',
      'https://api.example',
      'ws://chat.example:7000',
      'wss://chat.example:7000',
      'https://pay.example',
    ])
    // The chat host is absent here and in form-action, because an entry without a scheme counts
    // only for socket connections. The comparison is exact, order included.
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'http://127.0.0.1:8080', 'https://api.example', 'https://pay.example'])
    expect(policy.get('form-action')).toEqual(["'self'", 'http://127.0.0.1:8080', 'https://api.example', 'https://pay.example'])
  })
})

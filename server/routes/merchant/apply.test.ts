/*
 * Runs the merchant application through HTTP against one sandbox server: members upload pictures
 * and apply, the console accepts or rejects, and the status route and database rows show the
 * outcome. All tests share that sandbox and its database, so each takes members of its own from
 * newMember and looks up rows by their uid. formOf builds a form that passes each check, letting a
 * test spoil one part of it, while consolePage must be read before review because the key it finds
 * has to go back with the decision.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../../test/support/sandbox'
import { consoleAllowed } from '../../lib/operator.ts'
import { APPLY_TEXTS } from './apply'

/**
 * A body of 72 bytes: eight leading bytes, then 64 filler bytes of value 3. It holds no drawable
 * image, so the tests rest on the upload route accepting it without decoding the picture.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 3)])

let s: SandboxClient
/**
 * Counts up for the whole run and is never reset, so no two members share a phone: the first is
 * 13700000001, the second 13700000002. The padding keeps the number at 11 digits up to 9999
 * members.
 */
let n = 0
beforeAll(async () => {
  s = await freshSandbox()
})
// The optional call matters when the sandbox failed to start: s is then still undefined, and a
// plain call would add a second error to the first.
afterAll(() => s?.close())

async function upload(token: string): Promise<string> {
  const form = new FormData()
  // A plain text part goes first under the same field name as the picture, so the route has to
  // pick the part that is a file rather than the first one called "file".
  form.append('file', 'local.png')
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png')
  // The odd spelling of the header name is deliberate here: it is the one the token travels under.
  // No content type is set, because fetch must generate it together with the form's boundary.
  const res = await s.fetch('/api/upload/image', { method: 'POST', headers: { 'Authori-zation': 'Bearer ' + token }, body: form })
  return ((await res.json()) as { data: { url: string } }).data.url
}

async function newMember() {
  const phone = `1370000${String(++n).padStart(4, '0')}`
  const uid = await s.createMember(phone)
  return { uid, phone, token: s.tokenFor(phone) }
}

/** The application form as the page sends it, for 浙江省-杭州市-西湖区. */
async function formOf(token: string, over: Record<string, string> = {}) {
  // The lookup answers one region: its id goes into both city and district below, since the route
  // refuses a form where the two differ, and its pid serves as the province.
  const region = await s.call('GET', 'user/getCity', { province: '浙江省', city: '杭州市', district: '西湖区' }, { token })
  // Five separate uploads under the applicant's own token, because pictures of another member are
  // refused. Promise.all keeps their order.
  const pictures = await Promise.all([1, 2, 3, 4, 5].map(() => upload(token)))
  return {
    shop_name: '西湖点心铺',
    person_name: '王小明',
    person_tel: '13912345678',
    type: '2',
    province: String(region.data.pid),
    city: String(region.data.id),
    district: String(region.data.id),
    detail: '浙江省杭州市西湖区龙井路1号',
    longitude: '120.1458',
    latitude: '30.2465',
    extent: '糕点、茶饮',
    bus_img: pictures[0]!,
    shop_img: pictures[1]!,
    cartz_img: pictures[2]!,
    cartf_img: pictures[3]!,
    person_img: pictures[4]!,
    other_img: '',
    others_img: '',
    ...over,
  }
}

const apply = (token: string, form: Record<string, string>) => s.call('GET', 'user/apply_into', form, { token })
const statusOf = async (token?: string) => s.call('GET', 'user/apply_status', {}, token === undefined ? {} : { token })

/** The console's section page, and the key its forms carry. */
async function consolePage() {
  // The key is taken from the hidden field of the rendered page. Without a match it becomes an
  // empty string, so a missing form shows up as a refused review and not as an exception here.
  const page = await (await s.fetch('/console/merchant-applications')).text()
  return { page, key: /name="key" value="([^"]+)"/.exec(page)?.[1] ?? '' }
}
/**
 * Redirects are left unfollowed so that a test can see the 303 and its location itself instead of
 * the page behind them.
 */
const review = (id: number, action: string, fields: Record<string, string>) =>
  s.fetch(`/console/merchant-applications/${id}/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  })

describe('applying to become a merchant', () => {
  it('takes one open application per member, shows it waiting, and opens the shop once accepted in the console', async () => {
    const m = await newMember()
    expect((await statusOf(m.token)).data).toEqual({ status: '', reason: '' })
    const form = await formOf(m.token)
    expect(await apply(m.token, form)).toMatchObject({ status: 200, msg: APPLY_TEXTS.done })
    expect((await statusOf(m.token)).data.status).toBe('待审核')
    // A second one while the first waits, even sent twice at once.
    const again = await Promise.all([apply(m.token, form), apply(m.token, form)])
    // Both are refused because the first application still has status 0; the count below confirms
    // that neither left a second row.
    expect(again.map((r) => [r.status, r.msg])).toEqual([[400, APPLY_TEXTS.pending], [400, APPLY_TEXTS.pending]])
    expect(s.db.prepare('SELECT COUNT(*) FROM merchant_applications WHERE uid = ?').pluck().get(m.uid)).toBe(1)

    const { page, key } = await consolePage()
    expect(page).toContain('西湖点心铺')
    expect(page).toContain('浙江省 杭州市 西湖区')
    const id = s.db.prepare('SELECT id FROM merchant_applications WHERE uid = ?').pluck().get(m.uid) as number
    const accepted = await review(id, 'accept', { key })
    expect([accepted.status, accepted.headers.get('location')]).toEqual([303, '/console/merchant-applications?notice=accepted'])
    const profile = (await s.call('GET', 'user', {}, { token: m.token })).data
    expect(profile).toMatchObject({ is_shop: 1, shop_name: '西湖点心铺' })
    // The form sent 330106 as city and as district, yet the shop carries city 330100: acceptance
    // has to derive the city from the district's parent.
    expect(s.db.prepare('SELECT mer_name, province, city, district, address, province_id, city_id, district_id, latitude, phone FROM merchants WHERE id = ?').get(profile.shop_id))
      .toEqual({ mer_name: '西湖点心铺', province: '浙江省', city: '杭州市', district: '西湖区', address: '浙江省杭州市西湖区龙井路1号', province_id: 330000, city_id: 330100, district_id: 330106, latitude: 30.2465, phone: '13912345678' })
    expect((await statusOf(m.token)).data.status).toBe('审核通过')
    expect(await apply(m.token, await formOf(m.token))).toMatchObject({ status: 400, msg: APPLY_TEXTS.already })
    // The new merchant's routes answer.
    expect(await s.call('POST', 'product_cate', {}, { token: m.token })).toMatchObject({ status: 200 })
  })

  it('lets a rejected member apply again and shows the reason', async () => {
    const m = await newMember()
    await apply(m.token, await formOf(m.token))
    const id = s.db.prepare('SELECT id FROM merchant_applications WHERE uid = ?').pluck().get(m.uid) as number
    const { key } = await consolePage()
    expect((await review(id, 'reject', { key, reason: '营业执照不清晰' })).status).toBe(303)
    expect((await statusOf(m.token)).data).toMatchObject({ status: '审核未通过', reason: '营业执照不清晰' })
    // Only an application with status 0 blocks a new one, so the rejected row does not stand in
    // the way.
    expect(await apply(m.token, await formOf(m.token))).toMatchObject({ status: 200 })
  })

  // Each case overrides as little as it can and leaves the rest valid, so the message tells which
  // check refused. For example, district 330102 beside city 330106 fails on the difference alone,
  // and latitude 95 exceeds the limit of 90.
  it.each([
    ['the ID card back missing', { cartf_img: '' }, APPLY_TEXTS.incomplete],
    ['no region', { province: '', city: '', district: '' }, APPLY_TEXTS.incomplete],
    ['a district outside the province', { province: '310000' }, APPLY_TEXTS.badRegion],
    ['city and district that differ', { district: '330102' }, APPLY_TEXTS.badRegion],
    ['a kind that does not exist', { type: '999' }, APPLY_TEXTS.badKind],
    ['a phone that is no phone', { person_tel: '12345' }, APPLY_TEXTS.badPhone],
    ['a latitude without a longitude', { longitude: '' }, APPLY_TEXTS.badPlace],
    ['a latitude out of range', { latitude: '95' }, APPLY_TEXTS.badPlace],
    ['a picture from elsewhere', { shop_img: 'https://evil.test/a.png' }, APPLY_TEXTS.badPicture],
    ['a seeded picture', { shop_img: '/media/seed/cat-1.svg' }, APPLY_TEXTS.badPicture],
    ['a shop name of 31 characters', { shop_name: '店'.repeat(31) }, '商户名称不能超过30个字'],
  ])('refuses %s, storing nothing', async (_name, over, msg) => {
    const m = await newMember()
    expect(await apply(m.token, await formOf(m.token, over))).toMatchObject({ status: 400, msg })
    expect(s.db.prepare('SELECT COUNT(*) FROM merchant_applications WHERE uid = ?').pluck().get(m.uid)).toBe(0)
  })

  it("refuses another member's pictures", async () => {
    const m = await newMember()
    const other = await newMember()
    // The picture is a genuine upload, only made with the other member's token, so ownership is
    // the sole reason for the refusal.
    expect(await apply(m.token, await formOf(m.token, { cartz_img: await upload(other.token) }))).toMatchObject({ status: 400, msg: APPLY_TEXTS.badPicture })
  })

  it('asks for a login for the status without a token, and for the application', async () => {
    expect((await statusOf()).status).toBe(410000)
    expect((await s.call('GET', 'user/apply_into', {})).status).toBe(410000)
  })

  it('writes nothing of the form to the log, also when the route fails', async () => {
    const m = await newMember()
    // Built before the spies are set, so that the lookup and the uploads are not part of what is
    // captured.
    const form = await formOf(m.token, { person_tel: '13955556666' })
    const written: string[] = []
    // Console methods and the raw streams are both covered, since a logger may write to stdout or
    // stderr directly. The stream mocks return true, which tells the writer it need not wait for a
    // drain.
    const spies = [
      ...(['log', 'info', 'warn', 'error', 'debug'] as const).map((k) => vi.spyOn(console, k).mockImplementation((...args: unknown[]) => void written.push(args.map(String).join(' ')))),
      vi.spyOn(process.stdout, 'write').mockImplementation((c: string | Uint8Array) => (written.push(String(c)), true)),
      vi.spyOn(process.stderr, 'write').mockImplementation((c: string | Uint8Array) => (written.push(String(c)), true)),
    ]
    try {
      await apply(m.token, form)
      await apply(m.token, { ...form, type: 'x' })
      await s.fetch('/api/user/apply_into?' + new URLSearchParams({ ...form, shop_name: '\u0000'.repeat(3) }).toString(), { headers: { 'Authori-zation': 'Bearer ' + m.token } })
    } finally {
      // Restored before the assertions and also after an exception; otherwise the output of later
      // tests would be swallowed.
      for (const spy of spies) spy.mockRestore()
    }
    const log = written.join('\n')
    // The field name is searched for along with the values, because its presence would betray a
    // logged query string even if the values were encoded.
    for (const secret of ['13955556666', form.cartz_img, form.cartf_img, 'person_tel']) expect(log).not.toContain(secret)
  })
})

describe('the console', () => {
  it('answers loopback, and other peers only when configured', () => {
    expect([
      consoleAllowed('127.0.0.1', []),
      consoleAllowed('::1', []),
      consoleAllowed('::ffff:127.0.0.1', []),
      consoleAllowed('192.168.1.5', []),
      consoleAllowed('::ffff:192.168.1.5', ['192.168.1.5']),
      consoleAllowed('10.0.0.2', ['192.168.1.5']),
      consoleAllowed('10.0.0.2', ['*']),
    ]).toEqual([true, true, true, false, true, false, true])
  })

  it('refuses a review without the form key or from another site, changing nothing', async () => {
    const m = await newMember()
    await apply(m.token, await formOf(m.token))
    const id = s.db.prepare('SELECT id FROM merchant_applications WHERE uid = ?').pluck().get(m.uid) as number
    const { key } = await consolePage()
    expect((await review(id, 'accept', {})).status).toBe(403)
    // The key is valid this time, so only the foreign origin can cause the 403.
    const foreign = await s.fetch(`/console/merchant-applications/${id}/accept`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.test' },
      body: new URLSearchParams({ key }).toString(),
      redirect: 'manual',
    })
    expect(foreign.status).toBe(403)
    // Every plain object inherits a toString, so an action looked up by name without an
    // own-property check would find one here; it must count as unknown.
    expect((await review(id, 'toString', { key })).status).toBe(404)
    expect(s.db.prepare('SELECT status FROM merchant_applications WHERE id = ?').pluck().get(id)).toBe(0)
  })

  it('shows what the applicant typed as text, never as markup', async () => {
    const m = await newMember()
    // At 28 characters the markup stays within the limit of 30 for a shop name, so the application
    // is stored and reaches the page.
    await apply(m.token, await formOf(m.token, { shop_name: '<img src=x onerror=alert(1)>' }))
    const { page } = await consolePage()
    expect(page).not.toContain('<img src=x')
    // Needed beside the check above, which would also pass if the application were not listed at
    // all.
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;')
  })

  it('serves the back-office address of the collection code page', async () => {
    const res = await s.fetch('/merchant/')
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('澜禾集商户后台')
  })
})

/*
 * Runs the referral and flash-sale routes against sandbox apps and checks the replies along with
 * the poster files and rows behind them. The first suite shares one seeded sandbox, and its poster
 * cases rename the promoter for good, so later cases must not count on the seeded nickname. The
 * second suite starts without demo data, adds its own slots and products, and moves time through a
 * variable that the app reads as its clock.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'
import { makeProduct, quickMember } from '../../test/support/purchaseFixtures'
import { invitationUrl } from './referrals'

const PROMOTER = '13800000002'

describe('customers and posters of the seeded promoter', () => {
  let s: SandboxClient
  beforeAll(async () => {
    s = await freshSandbox()
  })
  // If beforeAll fails, s was never set; the optional call then avoids a second error here.
  afterAll(() => s?.close())

  // The given fields are spread last and so override the defaults. The default token is made at
  // each call, because s has no value until beforeAll has run.
  const people = (fields: Record<string, unknown>, token = s.tokenFor(PROMOTER)) =>
    s.call('POST', 'spread/people', { grade: '0', keyword: '', limit: 20, page: 1, sort: '', ...fields }, { token })

  it('pages the customers by 20 with the total, with and without shops and phones', async () => {
    const first = await people({ page: 1 })
    const second = await people({ page: 2 })
    expect(first.data.total).toBe(25)
    expect(first.data.list).toHaveLength(20)
    expect(second.data.list).toHaveLength(5)
    const all = [...first.data.list, ...second.data.list] as Array<Record<string, unknown>>
    // Twenty-five different nicknames over both pages show that nobody is repeated or dropped at
    // the page boundary.
    expect(new Set(all.map((c) => c.nickname)).size).toBe(25)
    // The route leaves out the id and shop_name keys for a customer without a shop of status 1, so
    // the key's presence is tested, not its value.
    const withShop = all.filter((c) => 'id' in c)
    expect(withShop.length).toBeGreaterThan(0)
    expect(withShop.every((c) => typeof c.shop_name === 'string' && c.shop_name !== '')).toBe(true)
    expect(all.some((c) => !('id' in c) && !('shop_name' in c))).toBe(true)
    expect(all.some((c) => !('phone' in c))).toBe(true)
    // The shop id opens that customer's shop.
    const shop = await s.call('GET', 'user/getShops', { id: withShop[0]!.id }, { token: s.tokenFor(PROMOTER) })
    expect(shop.data.result.shop_name).toBe(withShop[0]!.shop_name)
  })

  it('lists only the member\'s own customers; the second grade holds their customers\' customers', async () => {
    const stranger = quickMember(s.db, '13599990001')
    expect((await people({}, s.tokenFor('13599990001'))).data).toEqual({ total: 0, list: [] })
    expect(stranger).toBeGreaterThan(0)
    const second = await people({ grade: '1' })
    expect(second.data.total).toBe(3)
    expect((await s.call('POST', 'spread/people', {})).status).toBe(410000)
  })

  it.each([
    ['team', 'childCount'],
    ['money', 'numberCount'],
    ['order', 'orderCount'],
  ])('sorts by %s both ways, and takes an unknown sort as none', async (key, field) => {
    // A limit of 50 puts all 25 customers on one page, so the order is checked over the whole set.
    // Number() is needed for numberCount, which arrives as decimal text.
    const figures = async (sort: string) => ((await people({ sort, limit: 50 })).data.list as Array<Record<string, unknown>>).map((c) => Number(c[field]))
    const asc = await figures(`${key}_asc`)
    const desc = await figures(`${key}_desc`)
    expect(asc).toEqual([...asc].sort((a, b) => a - b))
    expect(desc).toEqual([...desc].sort((a, b) => b - a))
    // A column of zeros would pass both order checks, so at least one figure must be above zero.
    expect(Math.max(...desc)).toBeGreaterThan(0)
    // This text matches no key of SORTS, so it never becomes part of the SQL and the full list
    // still comes back.
    expect((await people({ sort: 'uid; DROP TABLE users', limit: 50 })).data.total).toBe(25)
  })

  it('finds customers by nickname, with wildcards taken literally', async () => {
    expect((await people({ keyword: '晓雯' })).data.list.map((c: { nickname: string }) => c.nickname)).toEqual(['晓雯'])
    // As a wildcard, % would match all 25 customers; zero shows that it is searched for as a plain
    // character.
    expect((await people({ keyword: '%' })).data.total).toBe(0)
  })

  it('draws one PNG poster per design with a QR code of the invitation address, whatever the nickname holds', async () => {
    const uid = s.db.prepare('SELECT uid FROM users WHERE phone = ?').pluck().get(PROMOTER) as number
    // Markup in a nickname is text of the drawing, not part of it: the drawing still renders.
    s.db.prepare('UPDATE users SET nickname = ? WHERE uid = ?').run('<b>澜&澜</b>', uid)
    const reply = await s.call('GET', 'spread/banner', {}, { token: s.tokenFor(PROMOTER) })
    expect(reply.data).toHaveLength(3)
    const invite = invitationUrl(s.app, uid)
    for (const p of reply.data as Array<{ wap_poster: string }>) {
      const res = await fetch(p.wap_poster)
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png'])
      const png = Buffer.from(await res.arrayBuffer())
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
      // jsQR reads four bytes per pixel, so an alpha channel is ensured before the raw pixels are
      // taken.
      const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
      expect([info.width, info.height]).toEqual([750, 1200])
      expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(invite)
    }
  })

  it('renders a poster again only when its drawing changes, keeping one picture per design', async () => {
    const token = s.tokenFor(PROMOTER)
    const uid = s.db.prepare('SELECT uid FROM users WHERE phone = ?').pluck().get(PROMOTER) as number
    const first = ((await s.call('GET', 'spread/banner', {}, { token })).data as Array<{ wap_poster: string }>).map((p) => p.wap_poster)
    const again = ((await s.call('GET', 'spread/banner', {}, { token })).data as Array<{ wap_poster: string }>).map((p) => p.wap_poster)
    expect(again).toEqual(first)
    s.db.prepare('UPDATE users SET nickname = ? WHERE uid = ?').run('新名字', uid)
    const renamed = ((await s.call('GET', 'spread/banner', {}, { token })).data as Array<{ wap_poster: string }>).map((p) => p.wap_poster)
    // The nickname is drawn on each design and the file name holds a hash of the drawing, so one
    // rename must change every address.
    expect(renamed.some((u) => first.includes(u))).toBe(false)
    // Rendering a new version removes the older files with the same member and design prefix. Both
    // lists are sorted because the folder's order need not be that of the designs.
    const files = readdirSync(join(s.app.config.dataDir, 'media', 'poster')).filter((f) => f.startsWith(`spread-${uid}-`))
    expect(files.sort()).toEqual(renamed.map((u) => u.split('/').pop()!).sort())
  })

  it('draws posters for promoters only', async () => {
    quickMember(s.db, '13599990002')
    expect(await s.call('GET', 'spread/banner', {}, { token: s.tokenFor('13599990002') })).toMatchObject({ status: 400, msg: '您还不是推广员' })
    expect((await s.call('GET', 'spread/banner', {})).status).toBe(410000)
  })
})

describe('flash-sale slots by China time of day', () => {
  let s: SandboxClient
  let clock = 0
  // China is eight hours ahead of UTC, hence h - 8. For 07:59 the hour becomes -1, which Date.UTC
  // rolls back to 23:59 on the 22nd in UTC.
  const at = (hhmm: string) => {
    const [h, m] = hhmm.split(':').map(Number) as [number, number]
    // 2026-12-23 in China time.
    clock = Date.UTC(2026, 11, 23, h - 8, m)
  }
  beforeAll(async () => {
    s = await freshSandbox({ seed: false, now: () => clock })
    // The products below are filed under slot 2, the one from 10:00, which relies on ids being
    // given from 1 in the order of insertion.
    const slot = s.db.prepare('INSERT INTO seckill_slots (start_minute, length_minutes) VALUES (?, ?)')
    ;[
      [8 * 60, 120],
      [10 * 60, 120],
      [12 * 60, 240],
    ].forEach(([start, len]) => slot.run(start, len))
    const a = makeProduct(s.db, { price: 5000, stock: 5 })
    const b = makeProduct(s.db, { price: 8000, stock: 5 })
    s.db.prepare('INSERT INTO seckill_products (slot_id, product_id, price, stock, sort) VALUES (2, ?, 3500, 9, 0), (2, ?, 5600, 3, 1)').run(a.id, b.id)
    // The second product keeps its slot entry but is no longer shown, so the list must leave it
    // out.
    s.db.prepare('UPDATE products SET is_show = 0 WHERE id = ?').run(b.id)
  })
  afterAll(() => s?.close())

  // Each row holds the time, the status of each slot, the chosen index and the seconds left. At
  // 10:30 the second slot has 90 minutes to run, so 5400. The 08:00 row shows that a slot's start
  // belongs to it, and 16:00 that its end does not. With nothing running, the index falls to the
  // next slot, or to the last one when all have ended.
  it.each([
    ['07:59', [2, 2, 2], 0, [0, 0, 0]],
    ['08:00', [1, 2, 2], 0, [7200, 0, 0]],
    ['10:30', [0, 1, 2], 1, [0, 5400, 0]],
    ['11:59', [0, 1, 2], 1, [0, 60, 0]],
    ['16:00', [0, 0, 0], 2, [0, 0, 0]],
  ])('at %s the states, the chosen slot and the seconds left', async (time, statuses, index, left) => {
    at(time)
    const r = await s.call('GET', 'seckill/index')
    expect(r.data.data.map((d: { status: number }) => d.status)).toEqual(statuses)
    expect(r.data.data.map((d: { lastTime: number }) => d.lastTime)).toEqual(left)
    expect(r.data.data.map((d: { time: string; state: string }) => d.time)).toEqual(['08:00', '10:00', '12:00'])
    expect(r.data.seckillTimeIndex).toBe(index)
  })

  it('lists a slot\'s products on sale at their flash-sale price; an unknown slot is refused', async () => {
    const r = await s.call('GET', 'seckill/list/2', { page: 1, limit: 20 })
    expect(r.data).toHaveLength(1)
    // Price and stock come from the slot entry, 3500 cents and 9 pieces; ot_price is the product's
    // ordinary 5000.
    expect(r.data[0]).toMatchObject({ price: '35.00', stock: 9, ot_price: '50.00' })
    expect(await s.call('GET', 'seckill/list/99')).toMatchObject({ status: 400, msg: '秒杀场次不存在' })
    expect((await s.call('GET', 'seckill/list/abc')).status).toBe(400)
  })
})

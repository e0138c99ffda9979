/*
 * Checks the region lookups, merchant kinds, shop listing, single shop page, seeded shops and
 * distance formula against one sandbox server. Setup places five fixture shops in a city where the
 * seed has none, so exact lists and distances can be expected there. The client, the login token,
 * the kind ids and the shop ids are shared, and so is the database: shops added by a test stay for
 * the tests after it. The area tests count open shops, so they rely on running before the single
 * shop tests, which add more to the same city.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'
import { distanceKm } from './shops'

let s: SandboxClient
let token: string
/**
 * Kind ids by name, read from the database in setup so that the tests don't depend on the numbers
 * the seed hands out.
 */
let kinds: Map<string, number>

// Fixture shops in 温州市, where the seed has none: 鹿城区 (330302) and 龙湾区 (330303).
const WZ = { province: 330000, city: 330300, lucheng: 330302, longwan: 330303 }
/**
 * The point distances are measured from. The fixture shops with a position share its longitude, so
 * their distance depends on latitude alone.
 */
const HERE = { lat: 28.0, lng: 120.65 }
/**
 * Shop ids by name, filled by `addShop`. Reusing a name would overwrite the earlier shop's id.
 */
let ids: Record<string, number> = {}
let phoneSeq = 0

/**
 * Adds a shop together with an owner of its own and returns the id and the owner's phone. Unless
 * told otherwise the shop is open, has no turnover and isn't fee-exempt. A kind name that isn't in
 * `kinds` is stored as null without an error, so a typo shows up only in a kind filter.
 */
async function addShop(name: string, o: { district: number; lat: number | null; lng: number | null; kind: string; turnover?: number; virtual?: number; status?: number; feeExempt?: number }) {
  // Counts up to give each owner a distinct eleven-digit number, starting at 13700000001. The 137
  // prefix matters: the seeded shop tests use it to leave these owners' shops out.
  const phone = `1370000${String(++phoneSeq).padStart(4, '0')}`
  const uid = s.quickMember(phone)
  const info = s.db
    .prepare(
      `INSERT INTO merchants (uid, mer_name, logo, phone, province, city, district, address, latitude, longitude, intro, type_id,
         province_id, city_id, district_id, turnover, virtual_turnover, status, fee_exempt, created_at)
       VALUES (?, ?, ?, '0577-1', '浙江省', '温州市', ?, '五马街 1 号', ?, ?, '经营' || ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(uid, name, `/media/${name}.svg`, o.district === WZ.lucheng ? '鹿城区' : '龙湾区', o.lat, o.lng, name, kinds.get(o.kind) ?? null, WZ.province, WZ.city, o.district, o.turnover ?? 0, o.virtual ?? 0, o.status ?? 1, o.feeExempt ?? 0, Date.now())
  ids[name] = Number(info.lastInsertRowid)
  return { id: ids[name]!, phone }
}

/**
 * Calls the listing without a token. The given fields are spread last, so a test can replace or
 * blank any default, including the province and the point.
 */
const shopsOf = (fields: Record<string, unknown>) =>
  s.call('GET', 'user/getShop', { type_id: '', longitude: HERE.lng, latitude: HERE.lat, limit: 20, page: 1, province: WZ.province, ...fields })

beforeAll(async () => {
  s = await freshSandbox()
  s.quickMember('13711110000', { nickname: '路人' })
  token = s.tokenFor('13711110000')
  // Must be loaded before the first `addShop`, which looks the kind ids up here.
  kinds = new Map((s.db.prepare('SELECT id, name FROM merchant_types').all() as Array<{ id: number; name: string }>).map((k) => [k.name, k.id]))
  ids = {}
  // About 0.11 km, 1.1 km and 3.3 km north of HERE; one without a position; one closed.
  await addShop('近店', { district: WZ.lucheng, lat: 28.001, lng: 120.65, kind: '餐饮美食', turnover: 12000, virtual: 3000 })
  await addShop('中店', { district: WZ.lucheng, lat: 28.01, lng: 120.65, kind: '超市便利', turnover: 1, virtual: 0 })
  // The only one of these five in 龙湾区, which makes it the single answer when the list is narrowed
  // to that district.
  await addShop('远店', { district: WZ.longwan, lat: 28.03, lng: 120.65, kind: '餐饮美食' })
  await addShop('无址店', { district: WZ.lucheng, lat: null, lng: null, kind: '餐饮美食' })
  // Placed exactly at HERE, so it would lead the list by distance if closed shops were not left
  // out.
  await addShop('关店', { district: WZ.lucheng, lat: 28.0, lng: 120.65, kind: '餐饮美食', status: 0 })
})
afterAll(() => s.close())

describe('regions', () => {
  it('lists a province’s cities with ids and centres', async () => {
    const r = await s.call('GET', 'user/getCity1', { province: '浙江省', city: '' })
    expect(r.status).toBe(200)
    expect(r.data).toHaveLength(11)
    expect(r.data.slice(0, 2)).toEqual([
      { id: 330100, name: '杭州市', lng: 120.1551, lat: 30.2741 },
      { id: 330200, name: '宁波市', lng: 121.5503, lat: 29.8746 },
    ])
  })

  it('lists a city’s districts, each without a centre of its own at its city’s centre', async () => {
    const hz = await s.call('GET', 'user/getCity1', { province: '浙江省', city: '杭州市' })
    // 西湖区 has a centre of its own, different from the 120.1551, 30.2741 of 杭州市.
    expect(hz.data.find((d: { name: string }) => d.name === '西湖区')).toEqual({ id: 330106, name: '西湖区', lng: 120.13, lat: 30.2594 })
    const wz = await s.call('GET', 'user/getCity1', { province: '浙江省', city: '温州市' })
    expect(wz.data[0]).toEqual({ id: 330302, name: '鹿城区', lng: 120.6994, lat: 27.9943 })
  })

  it('falls back to the province’s centre for a city of a province without city centres', async () => {
    const r = await s.call('GET', 'user/getCity1', { province: '江苏省', city: '' })
    // The point expected for 苏州市 is the one held for 江苏省 as a whole.
    expect(r.data.find((c: { name: string }) => c.name === '苏州市')).toMatchObject({ lng: 118.7969, lat: 32.0603 })
  })

  it('lists a municipality as its one city, then that city’s districts', async () => {
    // A municipality still answers in two steps, so a caller can ask for cities and then districts
    // without treating it specially.
    const cities = await s.call('GET', 'user/getCity1', { province: '上海市', city: '' })
    expect(cities.data.map((c: { name: string }) => c.name)).toEqual(['上海市'])
    const districts = await s.call('GET', 'user/getCity1', { province: '上海市', city: '上海市' })
    expect(districts.data).toHaveLength(16)
    expect(districts.data.find((d: { name: string }) => d.name === '浦东新区')).toMatchObject({ lng: 121.5447, lat: 31.2218 })
  })

  it('accepts names without their suffix, as some geocoders give them', async () => {
    const r = await s.call('GET', 'user/getCity1', { province: '浙江', city: '杭州' })
    expect(r.data.map((d: { name: string }) => d.name)).toContain('西湖区')
  })

  it.each([
    [{ province: '', city: '' }],
    [{ province: '火星省', city: '' }],
    [{ province: '浙江省', city: '苏州市' }],
    // "江" starts several provinces: no unique match.
    [{ province: '江', city: '' }],
  ])('refuses an unknown region %o', async (fields) => {
    // The third case names a real city, but one of 江苏省: a city is looked up only within the given
    // province.
    expect(await s.call('GET', 'user/getCity1', fields)).toMatchObject({ status: 400, msg: '未找到该地区' })
  })
})

describe('region ids', () => {
  it.each([
    ['without a token', undefined],
    ['with an unknown token', 'nope'],
  ])('needs a login (%s)', async (_name, t) => {
    // Leaves the token out for the first case and sends an unknown one for the second; both must
    // get the same login status.
    const r = await s.call('GET', 'user/getCity', { province: '浙江省', city: '杭州市', district: '西湖区' }, t === undefined ? {} : { token: t })
    expect(r.status).toBe(410000)
  })

  // A district that isn't in the named city is not an error. For 宁波市 with 西湖区 the answer falls
  // back to the city's id 330200 and doesn't follow the district to 330106.
  it.each([
    ['a district of the city', '杭州市', '西湖区', 330106],
    ['a district of another city', '宁波市', '西湖区', 330200],
    ['no district', '宁波市', '', 330200],
  ])('answers the province and, for %s, the most precise id', async (_name, city, district, id) => {
    const r = await s.call('GET', 'user/getCity', { province: '浙江省', city, district }, { token })
    expect(r.status).toBe(200)
    expect(r.data).toMatchObject({ pid: 330000, id })
  })

  // Unlike a mismatched district, a city that doesn't belong to the province has nothing to fall
  // back to and is refused.
  it('refuses a city outside the province', async () => {
    expect(await s.call('GET', 'user/getCity', { province: '浙江省', city: '南京市', district: '' }, { token })).toMatchObject({ status: 400, msg: '未找到该地区' })
  })
})

describe('merchant kinds', () => {
  it('lists the kinds in display order, without a login', async () => {
    const r = await s.call('GET', 'user/applys_list')
    expect(r.status).toBe(200)
    expect(r.data[0]).toEqual({ id: kinds.get('超市便利'), name: '超市便利' })
    expect(r.data.map((k: { name: string }) => k.name)).toEqual(['超市便利', '餐饮美食', '茶饮休闲', '服饰鞋包', '美容美发', '生活服务', '酒店住宿', '家居建材', '数码家电', '休闲娱乐'])
  })

  it('leaves out a hidden kind', async () => {
    // The row stays in the shared database, which does no harm to later tests as long as hidden
    // kinds are left out.
    s.db.prepare("INSERT INTO merchant_types (name, sort, is_show) VALUES ('停用类别', 99, 0)").run()
    const r = await s.call('GET', 'user/applys_list')
    expect(r.data.map((k: { name: string }) => k.name)).not.toContain('停用类别')
  })
})

describe('merchants of an area', () => {
  it('lists the open shops of a city nearest first, with km distances and turnover texts, those without a position last', async () => {
    const r = await shopsOf({ city: WZ.city, town: WZ.city })
    expect(r.status).toBe(200)
    expect(r.data.map((x: { shop_name: string }) => x.shop_name)).toEqual(['近店', '中店', '远店', '无址店'])
    // Compares the whole card, so an added field fails here too. Turnover is stored in hundredths:
    // 12000 reads "120.00" and 3000 reads "30.00".
    expect(r.data[0]).toEqual({
      id: ids['近店'],
      shop_img: s.url + '/media/近店.svg',
      shop_name: '近店',
      type_name: '餐饮美食',
      turnover: '120.00',
      virtual_turnover: '30.00',
      juli: 0.11,
    })
    // One degree of latitude is about 111.2 km, so offsets of 0.001, 0.01 and 0.03 degrees give
    // 0.11, 1.11 and 3.34. The shop without a position has null, not zero, which would put it
    // first.
    expect(r.data.map((x: { juli: number | null }) => x.juli)).toEqual([0.11, 1.11, 3.34, null])
  })

  it('narrows to a district when city and town carry its id', async () => {
    const r = await shopsOf({ city: WZ.longwan, town: WZ.longwan })
    expect(r.data.map((x: { shop_name: string }) => x.shop_name)).toEqual(['远店'])
  })

  it('finds a shop that knows only its district under its city too', async () => {
    // Uses a kind that no other fixture shop in the city has, so the filter below leaves just this
    // one.
    const { id } = await addShop('只知区县店', { district: WZ.longwan, lat: 28.02, lng: 120.65, kind: '生活服务' })
    s.db.prepare('UPDATE merchants SET city_id = NULL WHERE id = ?').run(id)
    const r = await shopsOf({ city: WZ.city, town: WZ.city, type_id: kinds.get('生活服务') })
    expect(r.data.map((x: { id: number }) => x.id)).toEqual([id])
    // Closes the shop again, because the tests that follow expect exactly four open shops in the
    // city.
    s.db.prepare('UPDATE merchants SET status = 0 WHERE id = ?').run(id)
  })

  it('filters by kind, and an empty kind means every kind', async () => {
    const one = await shopsOf({ city: WZ.city, town: WZ.city, type_id: kinds.get('超市便利') })
    expect(one.data.map((x: { shop_name: string }) => x.shop_name)).toEqual(['中店'])
    const all = await shopsOf({ city: WZ.city, town: WZ.city, type_id: '' })
    expect(all.data).toHaveLength(4)
  })

  it('pages through the list and caps the page size', async () => {
    const second = await shopsOf({ city: WZ.city, town: WZ.city, limit: 2, page: 2 })
    // With four shops and two to a page, page 2 holds the third and fourth. Page 3 lies past the
    // end and gets the refusal for an area without shops, not an empty list.
    expect(second.data.map((x: { shop_name: string }) => x.shop_name)).toEqual(['远店', '无址店'])
    expect(await shopsOf({ city: WZ.city, town: WZ.city, limit: 2, page: 3 })).toMatchObject({ status: 400, msg: '该地区暂无商家' })
    const huge = await shopsOf({ city: WZ.city, town: WZ.city, limit: 100000 })
    expect(huge.data).toHaveLength(4)
  })

  it('orders by id when no point is given', async () => {
    // Blank coordinates stand for a caller without a position: each distance is null and the order
    // in which the shops were added decides.
    const r = await shopsOf({ city: WZ.city, town: WZ.city, longitude: '', latitude: '' })
    expect(r.data.map((x: { id: number }) => x.id)).toEqual([ids['近店'], ids['中店'], ids['远店'], ids['无址店']])
    expect(r.data.every((x: { juli: unknown }) => x.juli === null)).toBe(true)
  })

  // Malformed ids get the same answer as an area with no shops. The "1=1" cases would match far
  // more than the plain id if their text ever became part of the query.
  it.each([
    ['an area without shops', { city: 330381, town: 330381 }],
    ['a kind without shops there', { city: WZ.city, town: WZ.city, type_id: 7 }],
    ['no area at all', { province: '', city: '', town: '' }],
    ['the city of another province', { province: 320000, city: WZ.city, town: WZ.city }],
    ['an id that is not a number', { city: `${WZ.city} OR 1=1`, town: WZ.city }],
    ['a kind that is not a number', { city: WZ.city, town: WZ.city, type_id: '1 OR 1=1' }],
  ])('answers 400 "该地区暂无商家" for %s', async (_name, fields) => {
    expect(await shopsOf(fields)).toMatchObject({ status: 400, msg: '该地区暂无商家' })
  })
})

describe('one merchant', () => {
  it('needs a login', async () => {
    expect((await s.call('GET', 'user/getShops', { id: ids['近店'] })).status).toBe(410000)
  })

  it('answers the card, the products on sale only and the payer’s fee values', async () => {
    // This shop is open and stays in 温州市, so an area test placed after this one would find a fifth
    // shop there.
    const { id, phone } = await addShop('货店', { district: WZ.lucheng, lat: 28.0, lng: 120.65, kind: '超市便利' })
    const other = ids['近店']!
    const add = s.db.prepare(
      'INSERT INTO products (mer_id, store_name, image, price, stock, is_show, is_del, sort, created_at) VALUES (?, ?, ?, 1000, ?, ?, ?, ?, ?)',
    )
    // Each product that must be missing fails exactly one condition: off the shelf, deleted, sold
    // out or belonging to another shop. A dropped condition therefore shows up as one extra name.
    for (const [mer, name, stock, show, del, sort] of [
      [id, '在售甲', 5, 1, 0, 1],
      [id, '在售乙', 9, 1, 0, 2],
      [id, '已下架', 5, 0, 0, 0],
      [id, '已删除', 5, 1, 1, 0],
      [id, '已售罄', 0, 1, 0, 0],
      [other, '别家的', 5, 1, 0, 0],
    ] as const)
      add.run(mer, name, `/media/${name}.svg`, stock, show, del, sort, Date.now())
    s.quickMember('13711110001')
    // Sets the values straight on the paying member. The fee-free amount is stored in hundredths,
    // so 12550 must come back as 125.5.
    s.db.prepare("UPDATE users SET is_promoter = 1, fee_free_integral = 12550 WHERE phone = '13711110001'").run()

    const r = await s.call('GET', 'user/getShops', { id }, { token: s.tokenFor('13711110001') })
    expect(r.status).toBe(200)
    // The phone expected is the owner's own, not the '0577-1' stored on the shop, while the
    // promoter flag and the integral belong to the member who asks.
    expect(r.data.result).toMatchObject({
      shop_name: '货店',
      person_tel: phone,
      extent: '经营货店',
      shop_img: s.url + '/media/货店.svg',
      detail: '浙江省温州市鹿城区五马街 1 号',
      is_promoter: 1,
      integral: 125.5,
      percentage_name: 0.05,
    })
    // 在售乙 was added second but has the higher sort value, 2 against 1, so it comes first.
    expect(r.data.result.goods.map((g: { store_name: string }) => g.store_name)).toEqual(['在售乙', '在售甲'])
    expect(r.data.result.goods[0]).toEqual({ id: expect.any(Number), image: s.url + '/media/在售乙.svg', store_name: '在售乙', price: '10.00' })
  })

  it('charges no fee rate in a fee-exempt shop', async () => {
    const { id } = await addShop('免费店', { district: WZ.lucheng, lat: 28.0, lng: 120.65, kind: '超市便利', feeExempt: 1 })
    // The shared member is no promoter and has no fee-free amount, so the zero rate here can only
    // come from the shop's exemption.
    const r = await s.call('GET', 'user/getShops', { id }, { token })
    expect(r.data.result).toMatchObject({ percentage_name: 0, is_promoter: 0, integral: 0, goods: [] })
  })

  it.each([
    ['an unknown id', 999999],
    ['a closed shop', () => ids['关店']],
    ['no id', ''],
    ['an id that is not a number', '1 OR 1=1'],
  ])('refuses %s', async (_name, id) => {
    // The closed shop is given as a function because the table is built before setup has filled
    // `ids`; it is resolved here, when the test runs.
    const r = await s.call('GET', 'user/getShops', { id: typeof id === 'function' ? id() : id }, { token })
    expect(r).toMatchObject({ status: 400, msg: '商家不存在' })
  })
})

describe('seeded merchant circle', () => {
  type Seeded = { id: number; uid: number; mer_name: string; logo: string; city: string; district: string; type_id: number | null; city_id: number | null; district_id: number | null; turnover: number }
  // Leaves out shops whose owner's phone starts with 137, so fixtures added earlier don't count.
  // The order by id is what lets a test below take the first two rows as shops 1 and 2.
  const seeded = () =>
    s.db.prepare(`SELECT id, uid, mer_name, logo, city, district, type_id, city_id, district_id, turnover FROM merchants WHERE uid NOT IN (SELECT uid FROM users WHERE phone LIKE '137%') ORDER BY id`).all() as Seeded[]

  it('has a dozen shops with owners besides the demo ones, each with a kind, region ids, turnover and a picture on disk', () => {
    const shops = seeded()
    expect(shops.length).toBeGreaterThanOrEqual(14)
    // Owners with a uid up to 4 are taken as the demo accounts, and the rest must make up the
    // dozen.
    expect(shops.filter((m) => m.uid > 4).length).toBeGreaterThanOrEqual(12)
    for (const m of shops) {
      expect(m.type_id, m.mer_name).not.toBeNull()
      expect(m.district_id, m.mer_name).not.toBeNull()
      expect(m.turnover, m.mer_name).toBeGreaterThan(0)
      // Cuts the logo down to what follows "/media/", with or without a host in front, and looks
      // for that file in the media folder of the data directory.
      expect(existsSync(join(s.app.config.dataDir, 'media', m.logo.replace(/^.*\/media\//, ''))), m.logo).toBe(true)
    }
    // Collects districts in a set, so several shops in one district count once towards the three.
    const hangzhou = new Set(shops.filter((m) => m.city === '杭州市').map((m) => m.district))
    expect(hangzhou.size).toBeGreaterThanOrEqual(3)
    expect(shops.some((m) => m.city === '宁波市')).toBe(true)
  })

  it('gives the demo shops 1 and 2 a kind and their district', () => {
    const [one, two] = seeded()
    expect(one).toMatchObject({ id: 1, district_id: 330106, city_id: 330100 })
    expect(two).toMatchObject({ id: 2, district_id: 330102 })
    expect(one!.type_id).toBe(kinds.get('超市便利'))
  })

  it('gives the owners of the circle no password: the demo password does not log them in', async () => {
    const owner = s.db.prepare('SELECT phone, pwd_hash FROM users WHERE uid = (SELECT uid FROM merchants WHERE id = 3)').get() as { phone: string; pwd_hash: string }
    expect(owner.pwd_hash).toBe('')
    // An owner gets the same message as for a wrong account or password, so the answer doesn't
    // reveal that the account exists.
    expect(await s.call('POST', 'login', { account: owner.phone, password: 'lanheji123' }, { encoding: 'form' })).toMatchObject({ status: 400, msg: '账号或密码错误' })
  })

  it('lists the seeded shops of 西湖区 from its centre, and each has products to show', async () => {
    // The point is the centre that the regions test expects for 西湖区, and `city` and `town` both
    // carry the district's id to narrow the list to it.
    const r = await s.call('GET', 'user/getShop', { type_id: '', longitude: 120.13, latitude: 30.2594, limit: 20, page: 1, province: 330000, city: 330106, town: 330106 })
    expect(r.data.length).toBeGreaterThanOrEqual(4)
    // Opens each listed shop in turn; the label names the shop whose page has no products.
    for (const shop of r.data) {
      const detail = await s.call('GET', 'user/getShops', { id: shop.id }, { token })
      expect(detail.data.result.goods.length, shop.shop_name).toBeGreaterThan(0)
    }
  })
})

describe('distance', () => {
  it.each([
    [30.2741, 120.1551, 30.2741, 120.1551, 0],
    // One degree of latitude along a meridian.
    [30, 120, 31, 120, 111.2],
    // One degree of longitude on the equator, and across the antimeridian.
    [0, 179.5, 0, -179.5, 111.2],
  ])('from (%s, %s) to (%s, %s) is %s km', (a, b, c, d, km) => {
    // One decimal place means within 0.05 km, enough room for the rounded 111.2. The last case has
    // raw longitudes 359 degrees apart but must measure the short way round, one degree.
    expect(distanceKm(a, b, c, d)).toBeCloseTo(km, 1)
  })
})

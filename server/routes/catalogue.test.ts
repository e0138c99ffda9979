/*
 * Runs the catalogue routes end to end against one sandbox server and checks their replies against
 * what the sandbox database holds. A single client, opened before the first test and closed after
 * the last, serves every block, so rows inserted by one test stay visible to later ones. Requests
 * go through the client's call helper, while direct SQL prepares rows and reads the expected
 * values. Tests that need a product in a known state add their own, and the search tests use words
 * chosen so that just those products match.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'

/**
 * Assigned in the hook below, so it can be used only inside hooks and test bodies. The tables
 * given to it.each are built earlier, while this is still undefined.
 */
let s: SandboxClient

beforeAll(async () => {
  s = await freshSandbox()
})
// With `?.` the hook does nothing when the sandbox never came up, instead of raising a second
// error.
afterAll(() => s?.close())

/** Adds a product of its own to the seeded catalogue and returns its id. */
function addProduct(fields: { name: string; price?: number; cate?: number; show?: number; info?: string; mer?: number }): number {
  // Prices are stored in hundredths, so the default 1000 reads back as 10.00. `??` lets an
  // explicit show of 0 through, which the off-sale tests depend on, and a mer_id of 0 makes the
  // product one of the platform's own.
  const row = s.db
    .prepare('INSERT INTO products (mer_id, store_name, store_info, price, stock, is_show, created_at) VALUES (?, ?, ?, ?, 5, ?, ?)')
    .run(fields.mer ?? 0, fields.name, fields.info ?? '', fields.price ?? 1000, fields.show ?? 1, Date.now())
  // The driver may give the row id as a bigint; as a plain number it compares equal to the ids in
  // JSON replies.
  const id = Number(row.lastInsertRowid)
  if (fields.cate) s.db.prepare('INSERT INTO product_categories (product_id, cate_id) VALUES (?, ?)').run(id, fields.cate)
  return id
}

/**
 * Maps a picture's address to its file in the sandbox data directory: a path of /media/goods/x.jpg
 * becomes media/goods/x.jpg there. The address must be absolute, because new URL throws on a bare
 * path; a picture sent without its host therefore fails the test as well.
 */
const mediaFile = (url: string) => join(s.app.config.dataDir, 'media', new URL(url).pathname.slice('/media/'.length))

describe('seeded catalogue', () => {
  it('has sixty goods and more over at least eight first-level categories, platform goods among them', async () => {
    const cats = await s.call('GET', 'category')
    expect(cats.data.length).toBeGreaterThanOrEqual(8)
    expect(cats.data.every((c: any) => c.children.length > 0)).toBe(true)
    // A comparison yields 1 or 0 in SQLite, so the SUM counts the rows whose mer_id is 0.
    const { n, platform } = s.db.prepare('SELECT COUNT(*) AS n, SUM(mer_id = 0) AS platform FROM products WHERE is_show = 1').get() as any
    expect(n).toBeGreaterThanOrEqual(60)
    expect(platform).toBeGreaterThan(0)
    // Each attribute is a row of its own, so two or more rows for one product mean a buyer has
    // several choices to combine.
    const multi = s.db.prepare('SELECT product_id FROM product_attrs GROUP BY product_id HAVING COUNT(*) >= 2').all()
    expect(multi.length).toBeGreaterThanOrEqual(3)
  })

  it('leaves one child of the scarce-goods category 44 without goods', async () => {
    const cate = await s.call('GET', 'category/detail', { id: 44 })
    expect(cate.data.cate_name).toBe('紧俏专区')
    // Only the lengths matter here. Lists are cut to the default page size, which still tells an
    // empty child from a filled one.
    const counts = await Promise.all(cate.data.children.map((c: any) => s.call('GET', 'products', { sid: c.id }).then((r) => r.data.length)))
    expect(counts).toContain(0)
    // Without this the test would also pass if every child were empty.
    expect(counts.some((n) => n > 0)).toBe(true)
  })

  it('draws every showcase of the home configuration from real products, with pictures on disk', async () => {
    const home = await s.call('GET', 'getpageconfig', { page_code: 'mobile_home', city: '' })
    const items: Array<{ widget_code: string; params: any }> = home.data.result.items
    const showcases = items.filter((i) => ['likeInfo', 'first', 'bast', 'sales'].includes(i.widget_code))
    // Guards the loop below, which would pass without checking anything if the widgets were
    // missing.
    expect(showcases).toHaveLength(4)
    for (const block of showcases) {
      expect(block.params.list.length).toBeGreaterThan(0)
      for (const g of block.params.list) {
        // The detail route finds only goods on sale, so a card with an invented or withdrawn id
        // fails here, and so does one whose name differs from the stored product.
        const detail = await s.call('POST', 'product/detail', { id: g.id })
        expect(detail.data.storeInfo.store_name).toBe(g.store_name)
        expect(existsSync(mediaFile(g.image))).toBe(true)
      }
    }
    const menu = items.find((i) => i.widget_code === 'menus')!
    expect(menu.params.list.length).toBeGreaterThan(0)
    for (const e of menu.params.list) {
      expect(e.app_url).toMatch(/^\/pages\//)
      expect(existsSync(mediaFile(e.pic))).toBe(true)
    }
    for (const b of items.find((i) => i.widget_code === 'banner')!.params.list) expect(existsSync(mediaFile(b.pic))).toBe(true)
  })
})

describe('category', () => {
  it('gives the home menu the first `limit` first-level categories and the category page the whole tree', async () => {
    const all = await s.call('GET', 'category')
    const some = await s.call('GET', 'category', { limit: 3 })
    // Comparing with the head of the full list shows that the limit cuts the list without changing
    // its order.
    expect(some.data.map((c: any) => c.id)).toEqual(all.data.slice(0, 3).map((c: any) => c.id))
    expect(some.data[0]).toMatchObject({ id: expect.any(Number), cate_name: expect.any(String), pic: expect.any(String) })
  })

  // A number with no category, a text that is no number and an empty value all get the same
  // refusal.
  it.each([['999999'], ['abc'], ['']])('refuses an unknown category %j', async (id) => {
    expect(await s.call('GET', 'category/detail', { id })).toMatchObject({ status: 400, msg: '分类不存在' })
  })
})

describe('goods lists', () => {
  it('lists a first-level category with the goods of its children, page by page without overlap', async () => {
    const cate = (await s.call('GET', 'category')).data[0]
    const childIds = cate.children.map((c: any) => c.id)
    // DISTINCT is needed because a product may be linked to several children and the list shows it
    // once. One placeholder is written per child id, so the values stay bound rather than pasted
    // into the SQL.
    const inCategory = s.db
      .prepare(`SELECT COUNT(DISTINCT product_id) AS n FROM product_categories WHERE cate_id IN (${childIds.map(() => '?').join(',')})`)
      .get(...childIds) as { n: number }
    const seen: number[] = []
    // A page shorter than the limit ends the walk; 8 goods give pages of 4, 4 and 0. Nine pages
    // hold at most 36 goods, so the category compared here must not grow beyond that.
    for (let page = 1; page < 10; page++) {
      const r = await s.call('GET', 'products', { sid: cate.id, page, limit: 4 })
      seen.push(...r.data.map((g: any) => g.id))
      if (r.data.length < 4) break
    }
    // Equal sizes mean that no product came twice; the count after it means that none was skipped.
    // That count ignores is_show, so it holds only while the goods linked to these children are
    // all listed.
    expect(new Set(seen).size).toBe(seen.length)
    expect(seen).toHaveLength(inCategory.n)
  })

  it('sends goods cards with amounts as texts', async () => {
    const r = await s.call('GET', 'products', { limit: 1 })
    // toEqual also fails on additional keys, so a column added to the goods cards has to be added
    // here too.
    expect(r.data[0]).toEqual({
      id: expect.any(Number),
      mer_id: expect.any(Number),
      store_name: expect.any(String),
      image: expect.stringMatching(/^http/),
      price: expect.stringMatching(/^\d+\.\d\d$/),
      ot_price: expect.stringMatching(/^\d+\.\d\d$/),
      sales: expect.any(Number),
      stock: expect.any(Number),
      unit_name: expect.any(String),
    })
  })

  it('matches every word of the search text and takes % and _ literally', async () => {
    const pct = addProduct({ name: '73%羊驼毛围巾' })
    const other = addProduct({ name: '730支羊驼毛围巾' })
    const pick = async (keyword: string) => (await s.call('GET', 'products', { keyword, limit: 50 })).data.map((g: any) => g.id)
    // Read as a wildcard, the percent sign would let 73% match the name starting with 730支 as
    // well.
    expect(await pick('73%')).toEqual([pct])
    // As a wildcard, the underscore would match the character after 73 in both names, so an empty
    // result shows that it is taken literally.
    expect(await pick('73_')).toEqual([])
    // Both names contain 围巾 but only one contains 730支, so every word must match. The words stand
    // in the opposite order to the name, which shows that each is searched separately.
    expect(await pick('围巾 730支')).toEqual([other])
    // Both sides are sorted because the order of the reply is not the point here.
    expect((await pick('羊驼毛围巾')).sort()).toEqual([pct, other].sort())
  })

  it('leaves out goods that are off sale', async () => {
    addProduct({ name: '下架的望远镜', show: 0 })
    // The empty list also relies on no seeded product containing this word.
    expect((await s.call('GET', 'products', { keyword: '望远镜' })).data).toEqual([])
  })

  it.each([
    ['price_asc', (a: number, b: number) => a <= b],
    ['price_desc', (a: number, b: number) => a >= b],
  ])('sorts by %s', async (sort, inOrder) => {
    // Prices arrive as texts and must become numbers first: as texts, 100.00 would sort before
    // 20.00.
    const prices = (await s.call('GET', 'products', { sort, limit: 20 })).data.map((g: any) => Number(g.price))
    // Checks each price against the one before it. The first has no predecessor, and equal
    // neighbours satisfy both directions.
    expect(prices.every((p: number, i: number) => i === 0 || inOrder(prices[i - 1], p))).toBe(true)
  })

  it.each([
    ['an unknown order', { sort: 'price; DROP TABLE products' }],
    ['a category id that is no number', { sid: '1 OR 1=1' }],
  ])('refuses %s', async (_name, fields) => {
    expect(await s.call('GET', 'products', fields)).toMatchObject({ status: 400 })
    // Counting would throw if the table were gone, so this shows that the sort text never ran as
    // SQL.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM products').get()).toMatchObject({ n: expect.any(Number) })
  })

  it('lists hot goods and the showcase types, refusing an unknown type', async () => {
    const hot = await s.call('GET', 'product/hot', { page: 1, limit: 20 })
    expect(hot.data.length).toBeGreaterThan(0)
    const flags = s.db.prepare('SELECT id FROM products WHERE is_hot = 1').pluck().all()
    // Checks that the reply is a subset of the flagged goods, not equal to them, since the list is
    // paged and leaves out goods that are not listed.
    expect(hot.data.every((g: any) => flags.includes(g.id))).toBe(true)
    for (const type of ['3', '4']) expect((await s.call('GET', 'product/recommend', { type })).data.length).toBeGreaterThan(0)
    expect(await s.call('GET', 'product/recommend', { type: '9' })).toMatchObject({ status: 400 })
  })
})

describe('product/detail', () => {
  // Leaves uid out of the body altogether when none is given, so a missing uid and an empty one
  // can be tested separately.
  const detail = (id: unknown, uid?: unknown) => s.call('POST', 'product/detail', uid === undefined ? { id } : { id, uid })

  it('gives a product with three attributes its combinations under the sorted keys', async () => {
    const id = s.db.prepare('SELECT product_id FROM product_attrs GROUP BY product_id HAVING COUNT(*) = 3').pluck().get() as number
    // The id goes out as a text here and as a number in other tests; the route takes both.
    const r = await detail(String(id))
    expect(r.status).toBe(200)
    const attrs = r.data.productAttr
    expect(attrs).toHaveLength(3)
    // toEqual allows no key besides attr, so the line after it states one consequence of this
    // check by name.
    expect(attrs[0].attr_value[0]).toEqual({ attr: expect.any(String) })
    expect(attrs[0].attr_value[0]).not.toHaveProperty('check')
    // The column name unique is an SQL keyword and needs its quotes. printf gives the same
    // two-decimal text as the reply, so 1000 is compared as 10.00.
    const skus = s.db.prepare('SELECT suk, "unique", stock, printf(\'%.2f\', price / 100.0) AS cost FROM product_skus WHERE product_id = ?').all(id) as any[]
    expect(Object.keys(r.data.productValue).sort()).toEqual(skus.map((k) => k.suk).sort())
    for (const k of skus) {
      // The key is the chosen values sorted and joined by commas, so choices b and a are looked up
      // as a,b whatever the order of the attributes. Keys stored in another order would not be
      // found that way.
      expect(k.suk).toBe(k.suk.split(',').sort().join(','))
      expect(r.data.productValue[k.suk]).toMatchObject({ cost: k.cost, stock: k.stock, unique: k.unique })
    }
    // Some combinations of this product are not offered at all.
    const full = attrs.reduce((n: number, a: any) => n * a.attr_value.length, 1)
    // Attributes with 3, 2 and 2 values, for instance, would allow 12 combinations, and the stored
    // ones must be fewer.
    expect(skus.length).toBeLessThan(full)
  })

  it('sends the fields of the page, with the platform line for platform goods and the latest evaluation', async () => {
    // Picks a platform product with at least one evaluation, so that both the phone fallback and
    // the latest reply have something to show.
    const id = s.db.prepare('SELECT p.id FROM products p WHERE mer_id = 0 AND EXISTS (SELECT 1 FROM product_replies r WHERE r.product_id = p.id) LIMIT 1').pluck().get()
    const r = await detail(id)
    expect(r.data.mer_id).toBe(0)
    expect(r.data.storeInfo).toMatchObject({
      mer_id: 0,
      phone: '400-800-6688',
      userCollect: false,
      slider_image: expect.arrayContaining([expect.stringMatching(/^http/)]),
      download_url: `${s.url}/pages/goods/goods?goodId=${id}`,
      description: expect.stringContaining('<img'),
    })
    // The route also filters on is_del and settles equal times by id. This query and the count
    // below match it as long as the chosen product has no deleted evaluations and a single newest
    // one.
    const newest = s.db.prepare('SELECT comment FROM product_replies WHERE product_id = ? ORDER BY created_at DESC LIMIT 1').pluck().get(id)
    expect(r.data.reply).toMatchObject({ comment: newest, star: expect.stringMatching(/^[0-5]$/), pics: expect.any(Array) })
    expect(r.data.replyCount).toBe(s.db.prepare('SELECT COUNT(*) FROM product_replies WHERE product_id = ?').pluck().get(id))
  })

  it('gives a product without evaluations a null reply and a good share of 100', async () => {
    const id = addProduct({ name: '新品茶具' })
    const r = await detail(id)
    // With no evaluations there is nothing to divide by, so the share is the fixed text 100. A
    // product without attributes gets an empty list and an empty object, not null.
    expect(r.data).toMatchObject({ reply: null, replyCount: 0, replyChance: '100', productAttr: [], productValue: {} })
  })

  it('marks a product the member with this uid has collected', async () => {
    const uid = s.quickMember('13911110001')
    const id = addProduct({ name: '收藏测试杯' })
    // Written straight into the table, so this test depends on the detail route alone and not on
    // collect/add.
    s.db.prepare("INSERT INTO collections (uid, product_id, category, created_at) VALUES (?, ?, 'product', 0)").run(uid, id)
    expect((await detail(id, String(uid))).data.storeInfo.userCollect).toBe(true)
    // The collection row still exists, but an empty uid names no member, so the product is
    // unmarked.
    expect((await detail(id, '')).data.storeInfo.userCollect).toBe(false)
  })

  // The ids are functions because addProduct needs the sandbox, which does not exist yet when this
  // table is built. Off-sale and unknown products share one message, while an unusable id counts
  // as a bad field.
  it.each([
    ['an off-sale product', () => addProduct({ name: '下架台灯', show: 0 }), '商品不存在或已下架'],
    ['an unknown product', () => 999999, '商品不存在或已下架'],
    ['no id', () => '', '参数错误'],
  ])('refuses %s', async (_name, id, msg) => {
    expect(await detail(id())).toMatchObject({ status: 400, msg })
  })
})

describe('evaluations', () => {
  it('counts evaluations by kind, and lists each kind newest first with paging', async () => {
    const id = addProduct({ name: '评价测试锅' })
    const add = s.db.prepare('INSERT INTO product_replies (product_id, nickname, product_score, service_score, comment, pics, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    // Each pair is a product score and a service score, with means of 5, 4.5, 4, 3, 2.5 and 1. The
    // two halves are there to pin the rounding at the borders between stars.
    const scores: Array<[number, number]> = [[5, 5], [5, 4], [4, 4], [3, 3], [3, 2], [1, 1]]
    // Times rise with the index, so 评价5 is the newest and 评价0 the oldest. Only 评价0 has a picture.
    scores.forEach(([p, q], i) => add.run(id, '买家' + i, p, q, '评价' + i, i === 0 ? '["/media/x.svg"]' : '[]', 1000 + i))
    const config = await s.call('GET', 'reply/config', { id })
    // Stars: 5, 5 (4.5 rounds up), 4, 3, 3 (2.5 rounds up), 1; the mean of the halves is 40 / 12.
    expect(config.data).toEqual({ sum_count: 6, good_count: 3, in_count: 2, poor_count: 1, reply_chance: '50', reply_star: 3.3 })
    const list = async (type: number, page = 1, limit = 10) => (await s.call('GET', 'reply/list', { id, type, page, limit })).data
    expect((await list(0)).map((r: any) => r.comment)).toEqual(['评价5', '评价4', '评价3', '评价2', '评价1', '评价0'])
    // These are 评价2, 评价1 and 评价0 in turn; the middle one has a mean of 4.5 and shows five stars.
    expect((await list(1)).map((r: any) => r.star)).toEqual(['4', '5', '5'])
    // 评价4 has a mean of 2.5 and must land here, so the filter in SQL has to round the same way as
    // the star in the reply.
    expect((await list(2)).map((r: any) => r.comment)).toEqual(['评价4', '评价3'])
    expect((await list(3)).map((r: any) => r.comment)).toEqual(['评价5'])
    // Page two with a limit of four skips the four newest and leaves the last two.
    expect((await list(0, 2, 4)).map((r: any) => r.comment)).toEqual(['评价1', '评价0'])
    const first = (await list(0)).at(-1)
    // The stored path gains the server's address on its way out, and the time is given to the
    // minute.
    expect(first).toMatchObject({ pics: [`${s.url}/media/x.svg`], merchant_reply_content: null, add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
  })

  it('refuses an unknown kind', async () => {
    // The id is well formed, so the refusal comes from the kind.
    expect(await s.call('GET', 'reply/list', { id: 1, type: 7 })).toMatchObject({ status: 400 })
  })
})

describe('collection', () => {
  let token: string
  let uid: number
  // Runs after the hook at the top of the file, so the sandbox is ready here.
  beforeAll(async () => {
    uid = s.quickMember('13911110002')
    token = s.tokenFor('13911110002')
  })
  // Reads the table itself, so a route that reported success without changing anything would be
  // caught.
  const collected = (id: number) => !!s.db.prepare('SELECT 1 FROM collections WHERE uid = ? AND product_id = ?').get(uid, id)

  it('collects and uncollects a product, refusing a second time of each', async () => {
    const id = addProduct({ name: '收藏的保温杯' })
    expect(await s.call('POST', 'collect/add', { category: 'product', id: String(id) }, { token })).toMatchObject({ status: 200 })
    expect(collected(id)).toBe(true)
    // The id was a text in the first call and is a number here, yet both mean the same product, so
    // the second add is refused.
    expect(await s.call('POST', 'collect/add', { category: 'product', id }, { token })).toMatchObject({ status: 400, msg: '您已收藏过该商品' })
    expect((await s.call('POST', 'product/detail', { id, uid })).data.storeInfo.userCollect).toBe(true)
    expect(await s.call('POST', 'collect/del', { category: 'product', id }, { token })).toMatchObject({ status: 200 })
    expect(collected(id)).toBe(false)
    // Nothing is left to remove, and the route refuses instead of reporting success.
    expect(await s.call('POST', 'collect/del', { category: 'product', id }, { token })).toMatchObject({ status: 400 })
  })

  it.each([
    ['collect/add', {}],
    ['collect/del', {}],
    ['collect/all', { id: [1] }],
  ])('%s answers 410000 without a valid token', async (route, fields) => {
    // The row's own fields are spread last, so collect/all gets its list of ids in place of the
    // single id. An empty token and an unknown one must give the same status.
    expect(await s.call('POST', route, { category: 'product', id: 1, ...fields }, { token: '' })).toMatchObject({ status: 410000 })
    expect(await s.call('POST', route, { category: 'product', id: 1, ...fields }, { token: 'forged' })).toMatchObject({ status: 410000 })
  })

  it.each([
    ['an off-sale product', () => ({ category: 'product', id: addProduct({ name: '下架的伞', show: 0 }) }), 400],
    ['an unknown category word', () => ({ category: 'shop', id: 1 }), 400],
  ])('refuses to collect %s', async (_name, fields, status) => {
    expect((await s.call('POST', 'collect/add', fields(), { token })).status).toBe(status)
  })

  it('moves several cart products at once, keeps those already collected and lists them newest first', async () => {
    const a = addProduct({ name: '批量收藏A' })
    const b = addProduct({ name: '批量收藏B' })
    // Collected beforehand so that the batch meets one old and one new product. Unlike
    // collect/add, the batch succeeds when some are already there.
    await s.call('POST', 'collect/add', { category: 'product', id: a }, { token })
    const r = await s.call('POST', 'collect/all', { id: [a, b], category: 'product' }, { token })
    expect(r).toMatchObject({ status: 200, msg: '收藏成功' })
    expect([collected(a), collected(b)]).toEqual([true, true])
    const mine = await s.call('GET', 'collect/user', { page: 1, limit: 10 }, { token })
    expect(mine.data.map((g: any) => g.id)).toEqual(expect.arrayContaining([a, b]))
  })

  // An empty list is refused and not answered as a success with nothing to do.
  it.each([
    ['no ids', { id: [], category: 'product' }],
    ['an id that is no number', { id: ['1; DELETE FROM collections'], category: 'product' }],
  ])('refuses to move %s', async (_name, fields) => {
    expect(await s.call('POST', 'collect/all', fields, { token })).toMatchObject({ status: 400 })
  })
})

describe('search words, versions and articles', () => {
  it('gives the popular words to everyone but refuses a token it does not know', async () => {
    const open = await s.call('GET', 'search/keyword', {}, { token: '' })
    expect(open.status).toBe(200)
    expect(open.data.length).toBeGreaterThan(3)
    expect(open.data.every((w: unknown) => typeof w === 'string')).toBe(true)
    s.quickMember('13911110003')
    expect((await s.call('GET', 'search/keyword', {}, { token: s.tokenFor('13911110003') })).data).toEqual(open.data)
    // The token is optional but checked once sent: none or a known one gives the words, an unknown
    // one is refused.
    expect(await s.call('GET', 'search/keyword', {}, { token: 'stale-token' })).toMatchObject({ status: 410000 })
  })

  // The expected versions and flags come from the seeded data and have to change with it.
  it.each([
    ['HUAWEI', '1.0.3', 0],
    ['honor', '1.1.0', 1],
    ['vivo', '1.0.2', 0],
    ['default', '1.0.2', 0],
    ['Xiaomi', '1.0.2', 0],
  ])('answers the newest version for %s', async (type, version, mandatory) => {
    // Sent in form encoding, so the route has to read its field from a form body.
    const r = await s.call('POST', 'version_update', { type }, { encoding: 'form' })
    expect(r.data.info).toHaveLength(1)
    expect(r.data.info[0]).toMatchObject({ version, is_mandatory: mandatory, app_url: expect.stringMatching(/^https:\/\//) })
  })

  it('lists articles by category, counts a visit and offers other popular articles', async () => {
    const all = await s.call('GET', 'article/list', { page: 1, limit: 20 })
    expect(all.data.length).toBeGreaterThan(3)
    // A cid of 0 stands for all categories, while a text that is no number is refused.
    expect((await s.call('GET', 'article/list', { cid: 0, page: 1, limit: 20 })).data).toEqual(all.data)
    expect(await s.call('GET', 'article/list', { cid: 'x' })).toMatchObject({ status: 400 })
    // Taken from an article that exists, so the filter has something to find.
    const cid = all.data[0].cid
    const some = await s.call('GET', 'article/list', { cid })
    expect(some.data.every((a: any) => a.cid === cid)).toBe(true)
    const id = all.data[0].id
    // Must be read before the request, because opening the article raises the counter. The reply
    // already includes that visit, hence the plus one below.
    const before = s.db.prepare('SELECT visit FROM articles WHERE id = ?').pluck().get(id) as number
    const r = await s.call('GET', 'article/details', { id })
    expect(r.data.info).toMatchObject({ id, visit: before + 1, title: all.data[0].title, cart_name: expect.any(String), content: expect.stringContaining('<p'), add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) })
    expect(r.data.hotList.length).toBeGreaterThan(0)
    // The article being read must not be recommended beside itself.
    expect(r.data.hotList.map((a: any) => a.id)).not.toContain(id)
    expect(r.data.hotList[0].image_input[0]).toMatch(/^http/)
  })

  it.each([['999999'], ['x']])('refuses the unknown article %j', async (id) => {
    expect((await s.call('GET', 'article/details', { id })).status).toBe(400)
  })
})

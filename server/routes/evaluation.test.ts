/*
 * Drives the evaluation routes through a sandbox: a buyer evaluates the lines of a received order,
 * and the merchant lists and answers the results. One sandbox without seed data serves every test
 * here, so each test makes its own merchant, buyer and order and looks only at its own product's
 * replies. Several refusals are checked twice, in the answer and in product_replies, because a
 * refused call must also leave the table as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'
import { buyer, merchant, orderOf, paidOrder, receive, uploadPicture, type Buyer } from '../../test/support/aftersalesFixtures'
import { makeProduct } from '../../test/support/purchaseFixtures'

let s: SandboxClient

beforeAll(async () => {
  s = await freshSandbox({ seed: false })
})
afterAll(() => s.close())

/**
 * Reads the order as its buyer does, so a status checked through this is the one the buyer is
 * shown.
 */
const detail = (b: Buyer, no: string) => s.call('GET', 'order/detail/' + no, {}, { token: b.token })
/**
 * Reads the table past the routes, so pics is still JSON text here. The order by id makes index 0
 * the first reply inserted.
 */
const repliesOf = (productId: number) => s.db.prepare('SELECT * FROM product_replies WHERE product_id = ? ORDER BY id').all(productId) as Array<Record<string, any>>

/** A received order of two lines of one shop; returns the parts a test needs. */
async function received() {
  const m = merchant(s)
  const second = makeProduct(s.db, { merId: m.merId, name: '第二件', price: 1200, stock: 5 })
  const b = buyer(s)
  // Two of the second product still make one line, so this order needs two evaluations, not three.
  const no = await paidOrder(s, b, [{ productId: m.product.id }, { productId: second.id, num: 2 }])
  await receive(s, b, no)
  // The tests count on the order of these lines: lines[0] is m.product and lines[1] is the second
  // product.
  const lines = (await detail(b, no)).data.cartInfo as Array<{ unique: string; product_id: number }>
  return { m, b, no, lines, second }
}

/**
 * The extra fields are spread last, so a test names only what it changes from this valid
 * evaluation.
 */
const evaluate = (b: Buyer, unique: string, extra: Record<string, unknown> = {}) =>
  s.call('POST', 'order/comment', { product_score: 4, service_score: 5, comment: '很好', pics: [], unique, ...extra }, { token: b.token })

describe('evaluating a received line', () => {
  it('answers the line, takes the evaluation with the own pictures, completes the order with its last line', async () => {
    const { b, no, lines, m } = await received()
    const line = await s.call('POST', 'order/product', { unique: lines[0]!.unique }, { token: b.token })
    expect(line.data).toMatchObject({ order_id: no, cart_num: 1, productInfo: { store_name: '测试商品', price: '50.00' } })

    const pic = await uploadPicture(s, b.token)
    // The blanks around the text must be gone in the stored comment below.
    const first = await evaluate(b, lines[0]!.unique, { pics: [pic], comment: '  包装很好  ' })
    expect(first).toMatchObject({ status: 200, msg: '评价成功' })
    // The upload answers a full address, but only its path is stored. The public list further down
    // gives the full address again.
    expect(repliesOf(m.product.id)).toEqual([
      expect.objectContaining({ uid: b.uid, product_score: 4, service_score: 5, comment: '包装很好', pics: JSON.stringify([new URL(pic).pathname]) }),
    ])
    // One line still open: the order awaits evaluation.
    expect((await detail(b, no)).data._status._type).toBe(3)

    // Zero scores and an empty comment are valid input. This was the last open line, so the order
    // goes from status 3 to 4.
    expect((await evaluate(b, lines[1]!.unique, { product_score: 0, service_score: 0, comment: '' })).status).toBe(200)
    expect((await detail(b, no)).data._status).toMatchObject({ _type: 4, _title: '已完成' })

    // The goods detail's comment box and list include it.
    const config = await s.call('GET', 'reply/config', { id: m.product.id })
    // The other line's evaluation belongs to the second product, so the sum stays at 1. Scores of
    // 4 and 5 count as good.
    expect(config.data).toMatchObject({ sum_count: 1, good_count: 1 })
    const list = await s.call('GET', 'reply/list', { id: m.product.id, type: 0, page: 1, limit: 10 })
    expect(list.data[0]).toMatchObject({ comment: '包装很好', pics: [pic] })
  })

  it('refuses a second evaluation of one line and changes nothing', async () => {
    const { b, lines, m } = await received()
    expect((await evaluate(b, lines[0]!.unique)).status).toBe(200)
    // Text and score differ from the first call, so an overwrite would show in the checks below.
    const again = await evaluate(b, lines[0]!.unique, { comment: '改主意了', product_score: 1 })
    expect(again).toMatchObject({ status: 400, msg: '该商品已评价' })
    expect(repliesOf(m.product.id)).toHaveLength(1)
    expect(repliesOf(m.product.id)[0]).toMatchObject({ comment: '很好', product_score: 4 })
  })

  it('refuses two parallel evaluations of one line but one', async () => {
    const { b, lines, m } = await received()
    // Both requests are sent before either is answered. Sorting the statuses keeps the test
    // independent of which one wins.
    const answers = await Promise.all([evaluate(b, lines[0]!.unique), evaluate(b, lines[0]!.unique)])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400])
    expect(repliesOf(m.product.id)).toHaveLength(1)
  })

  it('keeps another member out: the line does not exist for them', async () => {
    const { lines, m } = await received()
    const other = buyer(s)
    // The answer is the same as for an unknown key, so it does not tell the other member that the
    // line exists.
    expect(await s.call('POST', 'order/product', { unique: lines[0]!.unique }, { token: other.token })).toMatchObject({ status: 400, msg: '评价的商品不存在' })
    expect(await evaluate(other, lines[0]!.unique)).toMatchObject({ status: 400, msg: '评价的商品不存在' })
    // Without a token the login check answers first, with 410000 and not with the message about
    // the line.
    expect(await s.call('POST', 'order/comment', { unique: lines[0]!.unique })).toMatchObject({ status: 410000 })
    expect(repliesOf(m.product.id)).toHaveLength(0)
  })

  // The text 'ten' is a marker for ten real uploads: they need the buyer's token, which exists
  // only once the test body runs.
  it.each<[string, Record<string, unknown>, string]>([
    ['a score above five', { product_score: 6 }, '商品质量评分须为0到5的整数'],
    ['a score that is no whole number', { service_score: '4.5' }, '服务态度评分须为0到5的整数'],
    ['ten pictures', { pics: 'ten' }, '最多上传9张图片'],
    ['a picture that is no upload of the member', { pics: ['https://evil.test/x.png'] }, '图片不存在，请重新上传'],
    ['a text too long', { comment: '好'.repeat(501) }, '评价内容不能超过500字'],
  ])('refuses %s with a message', async (_name, fields, msg) => {
    const { b, lines, m } = await received()
    // A row without pics gives undefined here, and the spread below then keeps the empty list that
    // evaluate sends by default.
    const pics = fields.pics === 'ten' ? await Promise.all(Array.from({ length: 10 }, () => uploadPicture(s, b.token))) : fields.pics
    expect(await evaluate(b, lines[0]!.unique, { ...fields, ...(pics ? { pics } : {}) })).toMatchObject({ status: 400, msg })
    expect(repliesOf(m.product.id)).toHaveLength(0)
  })

  it("refuses another member's upload among the pictures", async () => {
    const { b, lines } = await received()
    // This picture is a real upload, so only its owner can be the reason for the refusal.
    const theirs = await uploadPicture(s, buyer(s).token)
    expect(await evaluate(b, lines[0]!.unique, { pics: [theirs] })).toMatchObject({ status: 400, msg: '图片不存在，请重新上传' })
  })

  it('refuses a line of an order not yet received', async () => {
    const m = merchant(s)
    const b = buyer(s)
    const no = await paidOrder(s, b, [{ productId: m.product.id }])
    const unique = (await detail(b, no)).data.cartInfo[0].unique
    expect(await evaluate(b, unique)).toMatchObject({ status: 400, msg: '该订单当前不能评价' })
    // A paid order has status 1, and the refused evaluation leaves it there; evaluating needs
    // status 3.
    expect(orderOf(s, no).status).toBe(1)
  })
})

describe("the merchant's side of evaluations", () => {
  it('lists the evaluations of its own product and replies; the reply shows on the goods comments', async () => {
    const { b, lines, m } = await received()
    await evaluate(b, lines[0]!.unique)
    const list = await s.call('POST', 'get_product_list', { product_id: m.product.id, message_page: 1, limit: 10 }, { token: m.token })
    expect(list.data.count).toBe(1)
    // The pictures come back as a list, and the time ends at the minutes.
    expect(list.data.list[0]).toMatchObject({ nickname: expect.any(String), comment: '很好', pics: [], time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    const id = list.data.list[0].id
    expect(await s.call('POST', 'set_reply', { id, content: '  谢谢支持  ' }, { token: m.token })).toMatchObject({ status: 200, msg: '回复成功' })
    const shown = await s.call('GET', 'reply/list', { id: m.product.id, type: 0, page: 1, limit: 10 })
    expect(shown.data[0].merchant_reply_content).toBe('谢谢支持')
    // Blanks alone are trimmed to nothing, so they count as a missing reply.
    expect(await s.call('POST', 'set_reply', { id, content: '   ' }, { token: m.token })).toMatchObject({ status: 400, msg: '请输入回复内容' })
  })

  it("keeps other merchants and plain members out of a product's evaluations", async () => {
    const { b, lines, m } = await received()
    await evaluate(b, lines[0]!.unique)
    const id = repliesOf(m.product.id)[0]!.id
    const other = merchant(s)
    // This caller has a shop, just not the one that owns the product; the plain member below fails
    // earlier, for having no shop at all.
    expect(await s.call('POST', 'get_product_list', { product_id: m.product.id, message_page: 1, limit: 10 }, { token: other.token })).toMatchObject({ status: 400, msg: '无权操作该店铺' })
    expect(await s.call('POST', 'set_reply', { id, content: '冒名回复' }, { token: other.token })).toMatchObject({ status: 400, msg: '无权操作该店铺' })
    expect(await s.call('POST', 'set_reply', { id, content: '冒名回复' }, { token: b.token })).toMatchObject({ status: 400, msg: '您还不是商家' })
    // Null shows that neither of the two refused replies was written.
    expect(repliesOf(m.product.id)[0]!.merchant_reply_content).toBeNull()
  })
})

/*
 * Feeds malformed backend replies through the catalogue and purchase routes and checks what the
 * pages would receive. Each runtime test builds its own harness, scripts a reply for one route,
 * calls that route with the harness context and inspects the parsed result. A wrongly typed text
 * should become empty, while a missing essential record makes the whole result undefined. The last
 * group concerns parameter types rather than replies.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import { createHarness } from '../../../test/support/pageHarness'
import { reply } from '../../../test/support/scriptedBackend'
import { catalogue } from './catalogue'
import { purchase } from './purchase'

/** A text the backend nested by mistake. */
const nested = { text: '龙井' }

describe('the goods detail check', () => {
  it('needs only the product record; texts that came as objects show as nothing, figures keep their kind', async () => {
    const h = createHarness()
    h.backend.on(
      catalogue.detail,
      reply.ok({
        storeInfo: { store_name: nested, price: 12, phone: nested, slider_image: ['/a.png', nested] },
        replyCount: nested,
        reply: { nickname: nested, star: '4.6', merchant_reply_content: nested },
        productValue: { L: { cost: nested, stock: 3, unique: 'u' }, M: 'junk' },
      }),
    )
    const r = await catalogue.detail(h.ctx, { id: '5', uid: '' })
    // The star text "4.6" goes through parseInt and becomes 4, and price 12 becomes the text "12".
    // A nested replyCount falls back to 0, whereas the absent replyChance falls back to "100".
    expect(r?.ok && r.data).toMatchObject({
      storeInfo: { store_name: '', price: '12', phone: '', slider_image: ['/a.png'] },
      mer_id: '',
      replyCount: 0,
      replyChance: '100',
      reply: { nickname: '', star: 4, merchant_reply_content: '' },
      productAttr: [],
      productValue: { L: { cost: '', stock: 3, unique: 'u' } },
    })
    // toMatchObject tolerates extra keys, so only this check proves that the non-record entry M
    // was dropped.
    expect(r?.ok && Object.keys(r.data.productValue)).toEqual(['L'])
  })

  it('is no usable reply without the product record', async () => {
    const h = createHarness()
    h.backend.on(catalogue.detail, reply.ok({ storeInfo: [] }))
    expect(await catalogue.detail(h.ctx, { id: '5', uid: '' })).toBeUndefined()
  })
})

describe('the order detail and delivery checks', () => {
  it('show a nested text as nothing and keep a missing refusal absent', async () => {
    const h = createHarness()
    h.backend.on(purchase.order, reply.ok({ order_id: 'LH1', real_name: nested, pay_price: nested, total_num: 2, _status: { _type: '2', _title: nested }, cartInfo: [{ truePrice: nested }] }))
    const r = await purchase.order(h.ctx, 'tk', { order_id: 'LH1' })
    expect(r?.ok && r.data).toMatchObject({ real_name: '', pay_price: '', total_num: 2, _status: { _type: 2, _title: '' }, cartInfo: [{ truePrice: '' }] })
    // The key must be present and hold undefined: were it missing, the `in` test would yield
    // false, which toBeUndefined rejects.
    expect(r?.ok && 'refund_reason' in r.data && r.data.refund_reason).toBeUndefined()
    expect(h.backend.last(purchase.order)!.route).toBe('order/detail/LH1')
  })

  it.each([
    ['no express record', { order: {} }, undefined],
    [
      'nested texts and bad tracks',
      { order: { store_name: nested }, express: { delivery_type: '2', delivery_id: nested, tracks: [null, { text: '已揽收', time: nested }] } },
      { order: { store_name: '', _status: { _title: '' } }, express: { delivery_type: 2, delivery_id: '', tracks: [{ text: '已揽收', time: '' }] } },
    ],
  ])('delivery with %s', async (_what, data, expected) => {
    const h = createHarness()
    h.backend.on(purchase.express, reply.ok(data))
    const r = await purchase.express(h.ctx, 'tk', { order_id: 'LH1' })
    // An expected value of undefined means the whole reply is unusable, which toMatchObject cannot
    // express, hence the separate branch.
    if (expected === undefined) expect(r).toBeUndefined()
    else expect(r?.ok && r.data).toMatchObject(expected)
  })
})

describe('the route types', () => {
  it('take the fields the contract names and nothing else', () => {
    // Parameter 2 is the fields argument, after the context and the token. expectTypeOf checks
    // nothing at run time, so a mismatch surfaces only under type checking.
    expectTypeOf(purchase.take).parameter(2).toEqualTypeOf<{ uni: string }>()
    // @ts-expect-error the order number is a text
    void purchase.take(createHarness().ctx, 'tk', { uni: 7 })
    // @ts-expect-error a catalogue route takes no token
    void catalogue.detail(createHarness().ctx, 'tk', { id: '1', uid: '' })
  })
})

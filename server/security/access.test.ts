import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'
import { giveCoupon, makeAddress, makeProduct, makeShop, setBalance } from '../../test/support/purchaseFixtures'
import { recordDelivery } from '../routes/order.ts'
import { figures, rowsChanged, snapshot } from './probe.ts'

/**
 * The access matrix: member A sends, with A's own valid token, each request that names
 * an object of member B. Every row must be refused with nothing changed, and the very
 * same request from B must succeed (so the object was there, in a state that allows it).
 * A route added later that takes an id gets a row here.
 */

let s: SandboxClient
const fig = figures('access matrix')
let seq = 0
let productId = 0

interface Member {
  uid: number
  token: string
  address: number
  shop: number
}

beforeAll(async () => {
  s = await freshSandbox({ seed: false })
  productId = makeProduct(s.db, { price: 1000, stock: 1000 }).id
})
afterAll(() => s.close())

function member(): Member {
  const phone = `1371${String(1000000 + ++seq).slice(-7)}`
  const uid = s.quickMember(phone)
  setBalance(s.db, uid, 1_000_000)
  return { uid, token: s.tokenFor(phone), address: makeAddress(s.db, uid), shop: makeShop(s.db, uid, '店' + seq) }
}

const ok = async (p: Promise<{ status: number; data: any; [k: string]: any }>) => {
  const r = await p
  if (r.status !== 200) throw new Error('fixture step refused: ' + JSON.stringify(r))
  return r
}
const cartLine = async (m: Member) => (await ok(s.call('POST', 'cart/add', { cartNum: 1, new: 0, mer_id: 0, productId, uniqueId: '' }, { token: m.token }))).data.cartId as number
const orderKey = async (m: Member) => (await ok(s.call('POST', 'order/confirm', { cartId: String(await cartLine(m)) }, { token: m.token }))).data.orderKey as string
const createFields = (address: number, couponId = 0) => ({ addressId: address, couponId, useIntegral: '0', mark: '', payType: 'alipay', from: 'app' })
async function unpaidOrder(m: Member): Promise<string> {
  const made = await ok(s.call('POST', 'order/create/' + (await orderKey(m)), createFields(m.address), { token: m.token }))
  return made.order_id as string
}
async function deliveredOrder(m: Member): Promise<string> {
  const id = await unpaidOrder(m)
  const oid = s.db.prepare('SELECT id FROM orders WHERE order_id = ?').pluck().get(id) as number
  s.db.prepare('UPDATE orders SET paid = 1, status = 1 WHERE id = ?').run(oid)
  recordDelivery(s.app, oid, { type: 1, name: '顺丰速运', number: 'SF100' })
  return id
}
async function cancelledOrder(m: Member): Promise<string> {
  const id = await unpaidOrder(m)
  await ok(s.call('POST', 'order/cancel', { id }, { token: m.token }))
  return id
}

/** The request of a row: its route (with the id in the path where the route takes it there) and fields. */
interface Probe {
  method: 'GET' | 'POST'
  route: string
  fields?: Record<string, unknown>
}

/** One row: B's objects are made by `setup`; `asA` is A's request, `asB` B's (the same unless given). */
interface Row {
  route: string
  setup: (a: Member, b: Member) => Promise<{ asA: Probe; asB?: Probe }>
}

const ROWS: Row[] = [
  { route: 'address/detail/:id', setup: async (_a, b) => ({ asA: { method: 'GET', route: `address/detail/${b.address}` } }) },
  {
    route: 'address/edit',
    setup: async (_a, b) => ({
      asA: {
        method: 'POST',
        route: 'address/edit',
        fields: { id: b.address, real_name: '改名', phone: '13912345678', detail: '别处 1 号', address: { province: '浙江省', city: '杭州市', district: '西湖区' }, is_default: '1', post_code: '' },
      },
    }),
  },
  { route: 'address/default/set', setup: async (_a, b) => ({ asA: { method: 'POST', route: 'address/default/set', fields: { id: makeAddress(s.db, b.uid, 0) } } }) },
  { route: 'address/del', setup: async (_a, b) => ({ asA: { method: 'POST', route: 'address/del', fields: { id: b.address } } }) },
  { route: 'cart/num', setup: async (_a, b) => ({ asA: { method: 'POST', route: 'cart/num', fields: { id: await cartLine(b), number: 2 } } }) },
  { route: 'cart/del', setup: async (_a, b) => ({ asA: { method: 'POST', route: 'cart/del', fields: { ids: String(await cartLine(b)) } } }) },
  { route: 'order/confirm', setup: async (_a, b) => ({ asA: { method: 'POST', route: 'order/confirm', fields: { cartId: String(await cartLine(b)) } } }) },
  { route: 'order/computed/:key', setup: async (_a, b) => ({ asA: { method: 'POST', route: 'order/computed/' + (await orderKey(b)), fields: { couponId: 0 } } }) },
  {
    route: 'order/computed/:key (B coupon)',
    setup: async (a, b) => {
      const coupon = giveCoupon(s.db, b.uid, 100)
      return {
        asA: { method: 'POST', route: 'order/computed/' + (await orderKey(a)), fields: { couponId: coupon } },
        asB: { method: 'POST', route: 'order/computed/' + (await orderKey(b)), fields: { couponId: coupon } },
      }
    },
  },
  { route: 'order/create/:key', setup: async (_a, b) => ({ asA: { method: 'POST', route: 'order/create/' + (await orderKey(b)), fields: createFields(b.address) } }) },
  {
    route: 'order/create/:key (B address)',
    setup: async (a, b) => ({
      asA: { method: 'POST', route: 'order/create/' + (await orderKey(a)), fields: createFields(b.address) },
      asB: { method: 'POST', route: 'order/create/' + (await orderKey(b)), fields: createFields(b.address) },
    }),
  },
  {
    route: 'order/create/:key (B coupon)',
    setup: async (a, b) => {
      const coupon = giveCoupon(s.db, b.uid, 100)
      return {
        asA: { method: 'POST', route: 'order/create/' + (await orderKey(a)), fields: createFields(a.address, coupon) },
        asB: { method: 'POST', route: 'order/create/' + (await orderKey(b)), fields: createFields(b.address, coupon) },
      }
    },
  },
  { route: 'order/detail/:id', setup: async (_a, b) => ({ asA: { method: 'GET', route: 'order/detail/' + (await unpaidOrder(b)) } }) },
  { route: 'order/express/:id', setup: async (_a, b) => ({ asA: { method: 'GET', route: 'order/express/' + (await deliveredOrder(b)) } }) },
  { route: 'order/cancel', setup: async (_a, b) => ({ asA: { method: 'POST', route: 'order/cancel', fields: { id: await unpaidOrder(b) } } }) },
  { route: 'order/pay', setup: async (_a, b) => ({ asA: { method: 'POST', route: 'order/pay', fields: { uni: await unpaidOrder(b), paytype: 'alipay' } } }) },
  { route: 'order/take', setup: async (_a, b) => ({ asA: { method: 'POST', route: 'order/take', fields: { uni: await deliveredOrder(b) } } }) },
  { route: 'order/del', setup: async (_a, b) => ({ asA: { method: 'POST', route: 'order/del', fields: { uni: await cancelledOrder(b) } } }) },
  { route: 'product_index', setup: async (_a, b) => ({ asA: { method: 'POST', route: 'product_index', fields: { mer_id: b.shop } } }) },
  { route: 'order_index', setup: async (_a, b) => ({ asA: { method: 'POST', route: 'order_index', fields: { mer_id: b.shop } } }) },
  { route: 'user/pay_code', setup: async (_a, b) => ({ asA: { method: 'GET', route: 'user/pay_code', fields: { id: b.shop } } }) },
  {
    route: 'collect/del',
    setup: async (_a, b) => {
      await ok(s.call('POST', 'collect/add', { id: productId, category: 'product' }, { token: b.token }))
      return { asA: { method: 'POST', route: 'collect/del', fields: { id: productId, category: 'product' } } }
    },
  },
]

describe('member A on member B’s objects', () => {
  it.each(ROWS)('$route: refused for A with nothing changed, allowed for B', async ({ setup }) => {
    const a = member()
    const b = member()
    const { asA, asB = asA } = await setup(a, b)
    const before = snapshot(s.db)
    const reply = await s.call(asA.method, asA.route, asA.fields ?? {}, { token: a.token })
    fig.count({ http: 200, envelope: reply as never, body: '', closed: false })
    const changed = rowsChanged(before, snapshot(s.db))
    fig.rows(changed)
    expect(reply.status).toBe(400)
    expect(reply.data).toEqual({})
    expect(changed).toBe(0)
    expect(await s.call(asB.method, asB.route, asB.fields ?? {}, { token: b.token })).toMatchObject({ status: 200 })
  })
})

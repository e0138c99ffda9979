/*
 * Creates the demo coupons and a set of orders for users 1 and 2 in unpaid, paid, shipped,
 * received, reviewed and cancelled states, and writes the order status icons to the media
 * directory. The seed step picks goods per shop, pairs them with a state and an age, and passes
 * each order on to be expanded into amounts, times, lines, events and frozen balance. Users,
 * merchants, products, SKUs and user 1's address have to exist beforehand, because missing ones
 * lead to skipped coupons or orders. A counter shared by the whole module keeps the order numbers
 * apart.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { DB, SeedContext } from '../index.ts'
import type { AddressRow, ProductRow } from '../rows.ts'
import { feeOf } from '../../lib/fee.ts'
import { addEvent, deliveryWords } from '../../lib/orderEvents.ts'
import { stampText } from '../../lib/time.ts'

const HOUR = 3600_000
const DAY = 24 * HOUR

/** Line icons for the order detail's status header, white on the header's red. */
const STATUS_ICONS: Record<string, string> = {
  // A wallet with a coin.
  unpaid:
    '<rect x="14" y="30" width="92" height="62" rx="10"/><path d="M14 44h92"/><path d="M30 30l46-14 8 14"/><rect x="76" y="54" width="30" height="20" rx="6"/><circle cx="88" cy="64" r="3" fill="#fff"/>',
  // A parcel.
  unshipped: '<path d="M60 14l42 20v52L60 106 18 86V34z"/><path d="M18 34l42 20 42-20"/><path d="M60 54v52"/><path d="M39 24l42 20v16"/>',
  // A delivery van.
  shipped:
    '<rect x="10" y="36" width="62" height="44" rx="6"/><path d="M72 50h22l16 16v14H72z"/><circle cx="32" cy="86" r="9" fill="#EB4E3B"/><circle cx="90" cy="86" r="9" fill="#EB4E3B"/><path d="M22 52h26M22 64h18"/>',
  // A speech bubble with a star.
  evaluate:
    '<path d="M16 22h88a8 8 0 0 1 8 8v48a8 8 0 0 1-8 8H50l-22 18V86H16a8 8 0 0 1-8-8V30a8 8 0 0 1 8-8z"/><path d="M60 36l6 12 13 2-9 9 2 13-12-6-12 6 2-13-9-9 13-2z"/>',
  // A seal with a tick.
  done: '<circle cx="60" cy="60" r="44"/><circle cx="60" cy="60" r="34" stroke-dasharray="4 6"/><path d="M42 60l12 12 24-26"/>',
}

/**
 * Each key of STATUS_ICONS becomes a file such as order/status-unpaid.svg. The shared svg wrapper
 * supplies the white stroke and the missing fill, so an icon body states a colour only where it
 * differs.
 */
function writeStatusPictures(ctx: SeedContext): void {
  const dir = join(ctx.mediaDir, 'order')
  mkdirSync(dir, { recursive: true })
  for (const [name, body] of Object.entries(STATUS_ICONS)) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" opacity="0.92">${body}</svg>`
    writeFileSync(join(dir, `status-${name}.svg`), svg)
  }
}

/**
 * One product with the specification chosen for it. price is the SKU's price when there is one,
 * otherwise the product's; unique and suk are empty strings when no SKU is in stock.
 */
type ChosenGoods = Pick<ProductRow, 'id' | 'mer_id' | 'store_name' | 'image' | 'price' | 'postage'> & {
  unique: string
  suk: string
}

/** On-sale goods of a shop (0 the platform), those with specifications first when asked. */
function goodsOf(db: DB, merId: number, withSpecs: boolean): ChosenGoods[] {
  // The join takes at most one SKU per product, the in-stock one with the lowest "unique", so a
  // product appears once however many specifications it has. The flag filters nothing out: ASC
  // puts goods with a SKU first, DESC those without. Only these two fixed words are spliced into
  // the SQL.
  const rows = db
    .prepare(
      `SELECT p.id, p.mer_id, p.store_name, p.image, p.postage,
              COALESCE(s.price, p.price) AS price, COALESCE(s."unique", '') AS "unique", COALESCE(s.suk, '') AS suk
       FROM products p LEFT JOIN product_skus s ON s."unique" = (SELECT "unique" FROM product_skus WHERE product_id = p.id AND stock > 0 ORDER BY "unique" LIMIT 1)
       WHERE p.mer_id = ? AND p.is_show = 1 AND p.is_del = 0
       ORDER BY (s."unique" IS NULL) ${withSpecs ? 'ASC' : 'DESC'}, p.id`,
    )
    .all(merId) as ChosenGoods[]
  return rows
}

type SeedAddress = Pick<AddressRow, 'real_name' | 'phone' | 'province' | 'city' | 'district' | 'detail'> & {
  id: number | null
}

interface SeedOrder {
  uid: number
  /**
   * Goods with their quantities. An entry may be undefined because callers index into lists that
   * can be shorter than expected. The goods of one order must share a shop, since merchant and
   * postage are read from the first.
   */
  goods: Array<[ChosenGoods | undefined, number]>
  /** 0-4, or 'cancel'. */
  state: number | 'cancel'
  /**
   * Age in days, fractions allowed. It must leave room for the later steps: at least 0.25 for
   * state 2, 2 for states 3 and 4, and one hour for a cancelled order, or their times fall in the
   * future.
   */
  daysAgo: number
  mark?: string
  /**
   * The amount taken off, in the same unit as prices, not a coupon id.
   */
  coupon?: number
  delivery?: { type: 1 | 2 | 3; name: string; number: string }
}

/**
 * Counts inserted orders across calls and is not reset, so a second run in the same process
 * continues the numbering.
 */
let serial = 0

/**
 * Turns one short description into an orders row, its order_lines, its events and, where due, a
 * frozen amount on the user. It opens no transaction itself and relies on the caller's to keep
 * these writes together.
 */
function insertOrder(db: DB, o: SeedOrder, address: SeedAddress, now: number): void {
  const goods = o.goods.filter((g): g is [ChosenGoods, number] => g[0] !== undefined)
  // Leaving before the counter is touched means a skipped order uses up no number.
  if (goods.length === 0) return
  const created = now - o.daysAgo * DAY
  const total = goods.reduce((n, [g, num]) => n + g.price * num, 0)
  // A coupon larger than the total is ignored altogether, so the amount to pay cannot go below
  // zero.
  const couponPrice = o.coupon && o.coupon <= total ? o.coupon : 0
  const pay = total - couponPrice
  const merId = goods[0]![0].mer_id
  // Merchant 0 is the platform and has no merchants row to look up; it counts as not exempt, as
  // does a merchant id that is not found.
  const exempt = merId ? ((db.prepare('SELECT fee_exempt FROM merchants WHERE id = ?').pluck().get(merId) as number | undefined) ?? 0) : 0
  // The fee is worked out on the total before the coupon is taken off, and it is stored in
  // discount_price.
  const fee = exempt ? 0 : feeOf(total)
  const cancelled = o.state === 'cancel'
  // A cancelled order keeps status 0 and is told apart from an unpaid one by is_cancel alone.
  const status = cancelled ? 0 : (o.state as number)
  const paid = !cancelled && status >= 1
  // serial is raised between its two uses, so the first order ends in 10 and 107919, the second in
  // 11 and 115838.
  const number = `LH${stampText(created).slice(2, 12)}${String(10 + serial++).padStart(2, '0')}${String(100000 + serial * 7919).slice(-6)}`
  const delivered = status >= 2 && !cancelled
  // The steps have fixed distances from creation: payment after 5 minutes, cancellation after an
  // hour, dispatch after 6 hours and receipt after 2 days. The events below repeat these distances
  // and have to be changed along with them.
  const deliveryAt = created + 6 * HOUR
  const takeAt = status >= 3 ? created + 2 * DAY : null
  const oid = Number(
    db
      .prepare(
        `INSERT INTO orders (order_id, order_key, uid, mer_id, address_id, real_name, user_phone, user_address, total_num, total_price, coupon_id, coupon_price,
           pay_price, discount_price, pay_postage, total_postage, mark, pay_type, paid, pay_time, status, is_cancel, cancel_time,
           delivery_type, delivery_name, delivery_id, delivery_time, take_time, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, 'alipay', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        number,
        'seed-' + randomBytes(12).toString('hex'),
        o.uid,
        merId,
        address.id,
        address.real_name,
        address.phone,
        `${address.province} ${address.city} ${address.district} ${address.detail}`,
        goods.reduce((n, [, num]) => n + num, 0),
        total,
        couponPrice,
        pay,
        fee,
        goods[0]![0].postage,
        goods[0]![0].postage,
        o.mark ?? '',
        paid ? 1 : 0,
        paid ? created + 5 * 60_000 : null,
        status,
        cancelled ? 1 : 0,
        cancelled ? created + HOUR : null,
        delivered ? (o.delivery?.type ?? 1) : null,
        delivered ? (o.delivery?.name ?? '') : '',
        delivered ? (o.delivery?.number ?? '') : '',
        delivered ? deliveryAt : null,
        takeAt,
        created,
      ).lastInsertRowid,
  )
  const line = db.prepare(
    `INSERT INTO order_lines (oid, product_id, product_attr_unique, "unique", store_name, image, suk, price, cart_num, postage, is_reply)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Each line gets its own random key in "unique", while product_attr_unique holds the chosen SKU.
  // Only state 4 marks the lines as reviewed.
  for (const [g, num] of goods) line.run(oid, g.id, g.unique, randomBytes(12).toString('hex'), g.store_name, g.image, g.suk, g.price, num, g.postage, status === 4 ? 1 : 0)
  addEvent(db, oid, 'create', '订单已提交', created)
  if (cancelled) addEvent(db, oid, 'cancel', '订单已取消', created + HOUR)
  if (paid) addEvent(db, oid, 'pay', fee ? '手续费已支付' : '免手续费，订单已支付', created + 5 * 60_000)
  if (delivered) {
    // The fallback type 1 with empty name and number matches what the orders row stores when no
    // delivery is given.
    const dl = o.delivery ?? { type: 1, name: '', number: '' }
    addEvent(db, oid, 'track', deliveryWords(dl), deliveryAt)
  }
  if (takeAt) addEvent(db, oid, 'take', '买家已确认收货', takeAt)
  // Barter amounts of orders not yet received stay frozen.
  if (!cancelled && status <= 2 && pay > 0) db.prepare('UPDATE users SET order_frozen = order_frozen + ? WHERE uid = ?').run(pay, o.uid)
}

/** Coupons, the member's coupons, and orders in every state (with deliveries) for the demo accounts. */
export function seed(db: DB, ctx: SeedContext): void {
  // These files are written before the transaction opens, so a rollback does not remove them;
  // another run overwrites them.
  writeStatusPictures(ctx)
  const now = Date.now()
  db.transaction(() => {
    const coupon = db.prepare('INSERT INTO coupons (title, coupon_price, use_min_price, created_at) VALUES (?, ?, ?, ?)')
    const give = db.prepare('INSERT INTO coupon_users (cid, uid, start_time, end_time, created_at) VALUES (?, ?, ?, ?, ?)')
    // Title, amount off and minimum spend, in hundredths: 满100减15 takes 1500 off once 10000 is
    // reached.
    const templates: Array<[string, number, number]> = [
      ['新人专享券', 1000, 5000],
      ['满100减15', 1500, 10000],
      ['无门槛立减券', 300, 0],
      ['满300减40', 4000, 30000],
    ]
    // The ids keep the order of the templates, which is why cids[2] below is the coupon without a
    // minimum.
    const cids = templates.map(([title, price, min]) => Number(coupon.run(title, price, min, now).lastInsertRowid))
    const users = db.prepare('SELECT uid FROM users WHERE uid IN (1, 2) ORDER BY uid').pluck().all() as number[]
    for (const uid of users) {
      for (const cid of cids) give.run(cid, uid, now - DAY, now + 30 * DAY, now)
      // One more of the small coupon, so a demo can use it twice.
      give.run(cids[2], uid, now - DAY, now + 7 * DAY, now)
    }

    // Takes the default address if there is one, otherwise the oldest id, and gives undefined when
    // the user has none.
    const address = (uid: number) =>
      db
        .prepare('SELECT id, real_name, phone, province, city, district, detail FROM addresses WHERE uid = ? AND is_del = 0 ORDER BY is_default DESC, id LIMIT 1')
        .get(uid) as SeedAddress | undefined
    // This list and the next hold the same goods of shop 1 and differ only in which group comes
    // first, so one product can turn up in both.
    const shop1 = goodsOf(db, 1, false)
    const shop1Specs = goodsOf(db, 1, true)
    const shop2 = goodsOf(db, 2, false)
    const platform = goodsOf(db, 0, false)
    // Without an address for user 1, none of that user's orders are created.
    const buyer = address(1)
    if (buyer) {
      const orders: SeedOrder[] = [
        { uid: 1, goods: [[shop1[0], 1]], state: 0, daysAgo: 0.02, mark: '请尽快发货' },
        { uid: 1, goods: [[platform[0], 2]], state: 0, daysAgo: 0.5 },
        { uid: 1, goods: [[shop1Specs[0], 1]], state: 1, daysAgo: 1 },
        { uid: 1, goods: [[shop2[0], 1], [shop2[1], 2]], state: 1, daysAgo: 1.5, coupon: 300 },
        { uid: 1, goods: [[shop1[1], 1]], state: 2, daysAgo: 1.2, delivery: { type: 1, name: '顺丰速运', number: 'SF1402783365210' } },
        { uid: 1, goods: [[shop2[2], 1]], state: 2, daysAgo: 0.4, delivery: { type: 2, name: '王师傅', number: '13700001234' } },
        { uid: 1, goods: [[shop1[2], 3]], state: 3, daysAgo: 5, delivery: { type: 1, name: '中通快递', number: 'ZT75312468790' } },
        { uid: 1, goods: [[platform[1], 1]], state: 4, daysAgo: 12, delivery: { type: 1, name: '京东物流', number: 'JDV001234567890' } },
        { uid: 1, goods: [[shop1[3], 1]], state: 'cancel', daysAgo: 3 },
      ]
      for (const o of orders) insertOrder(db, o, buyer, now)
    }
    // Orders of the promoter in merchant 1's shop, for the back office lists.
    // The promoter keeps no address book; the orders carry their address as written.
    const exists = db.prepare('SELECT 1 FROM users WHERE uid = 2').get()
    const second: SeedAddress = { id: null, real_name: '陈澜', phone: '13800000002', province: '浙江省', city: '杭州市', district: '滨江区', detail: '江南大道 3850 号 2 单元 502' }
    if (exists) {
      const orders: SeedOrder[] = [
        { uid: 2, goods: [[shop1[4], 1]], state: 0, daysAgo: 0.1 },
        { uid: 2, goods: [[shop1Specs[1], 2]], state: 1, daysAgo: 0.8, mark: '周末在家，可随时送货' },
        { uid: 2, goods: [[shop1[5], 1]], state: 2, daysAgo: 2, delivery: { type: 1, name: '圆通速递', number: 'YT6612398745' } },
        { uid: 2, goods: [[shop1[6], 1]], state: 4, daysAgo: 9, delivery: { type: 3, name: '', number: '' } },
      ]
      for (const o of orders) insertOrder(db, o, second, now)
    }
  }).immediate()
}

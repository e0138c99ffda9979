import type { DB, SeedContext } from '../index.ts'
import { writePicture } from '../../media/pictures.ts'

const POSTERS: Array<[title: string, subtitle: string, from: string, to: string, glyph: string]> = [
  ['好物易货 省心又省钱', '扫码加入澜禾集，易货币当钱花', '#ff9a76', '#eb4e3b', '🛍️'],
  ['邀你一起来易货', '闲置变好物，好物换好物', '#00c1c6', '#0a6f8f', '🤝'],
  ['澜禾集 商家圈', '到店扫码付款，易货额直接抵', '#f6d365', '#e07a1f', '🏪'],
]

/** Slots of a day (China time): start "HH:MM" and length in minutes. The first covers the night so one always runs. */
const SLOTS: Array<[start: string, minutes: number]> = [
  ['00:00', 480],
  ['08:00', 120],
  ['10:00', 120],
  ['12:00', 240],
  ['16:00', 240],
  ['20:00', 120],
  ['22:00', 120],
]

/** The poster designs and the flash-sale slots with their products. */
export function seed(db: DB, ctx: SeedContext): void {
  // The flash-sale page's top picture, at the address the route names.
  writePicture(ctx, { name: 'seed/seckill-top.svg', width: 750, height: 300, colors: ['#00c1c6', '#0a6f8f'], glyph: '⚡', caption: '限时秒杀', subtitle: '每天七场 好物低价抢' })
  db.transaction(() => {
    const poster = db.prepare('INSERT INTO poster_designs (title, subtitle, color_from, color_to, glyph, sort) VALUES (?, ?, ?, ?, ?, ?)')
    POSTERS.forEach((p, i) => poster.run(...p, i))
    const slot = db.prepare('INSERT INTO seckill_slots (start_minute, length_minutes) VALUES (?, ?)')
    const slotIds = SLOTS.map(([start, minutes]) => {
      const [h, m] = start.split(':').map(Number) as [number, number]
      return Number(slot.run(h * 60 + m, minutes).lastInsertRowid)
    })
    const goods = db
      .prepare('SELECT id, price FROM products WHERE is_show = 1 AND is_del = 0 AND stock > 0 AND price > 0 ORDER BY id LIMIT 16')
      .all() as Array<{ id: number; price: number }>
    const item = db.prepare('INSERT INTO seckill_products (slot_id, product_id, price, stock, sort) VALUES (?, ?, ?, ?, ?)')
    slotIds.forEach((slotId, s) => {
      // Four products a slot, taken round the list so neighbouring slots differ.
      for (let k = 0; k < 4 && goods.length > 0; k++) {
        const g = goods[(s * 3 + k) % goods.length]!
        // About seven tenths of the price, to whole yuan.
        const price = Math.max(100, Math.round((g.price * 0.7) / 100) * 100)
        item.run(slotId, g.id, price, 5 + ((s * 7 + k * 3) % 20), k)
      }
    })
  })()
}

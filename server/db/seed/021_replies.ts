/*
 * Fills product_replies with made-up buyer reviews for the products already in the table, so
 * products and their SKUs have to be seeded first. Scores, texts, pictures and merchant answers
 * follow by remainders from the product's position i and the review's position k. The same
 * products therefore get the same mix on each run, and only the times move with the clock.
 */
import type { DB, SeedContext } from '../index.ts'
import { writePicture } from '../../media/pictures.ts'

const BUYERS: Array<[string, string, [string, string]]> = [
  ['江南小桃', '🐱', ['#ffd3a5', '#fd6585']],
  ['山野闲人', '🐼', ['#c2e9fb', '#81a4fd']],
  ['阿杰爱易货', '🦊', ['#fddb92', '#f6a04d']],
  ['晴天小七', '🐰', ['#fbc2eb', '#a18cd1']],
  ['老周的茶', '🐯', ['#f6d365', '#fda085']],
  ['木子李', '🐨', ['#d4fc79', '#43a047']],
  ['一颗柠檬', '🐶', ['#a1c4fd', '#5b8def']],
  ['西湖边的风', '🦁', ['#ffecd2', '#f89b29']],
]

const GOOD: string[] = [
  '收到货了，包装很用心，东西和描述的一样，用易货币买很划算，下次还会再来。',
  '品质超出预期，物流也快，隔天就到了，给家里人也推荐了。',
  '第二次回购了，一如既往的好，商家服务态度也很好。',
  '做工细致，没有任何瑕疵，性价比很高，满意！',
  '颜值很高，实物比图片还好看，已经推荐给朋友了。',
]
const FAIR: string[] = ['整体还可以，就是发货稍微慢了一点，东西本身没问题。', '中规中矩吧，和预期差不多，价格还算合适。']
const POOR: string[] = ['包装有点破损，联系商家后给补发了，希望下次注意。']
const REPLIES: string[] = ['感谢您的支持与认可，我们会继续努力，期待您再次光临！', '亲，感谢您的反馈，我们已经加强包装和发货时效，给您带来不便深表歉意。', '谢谢亲的好评，祝您生活愉快～']

/** Buyer evaluations with pictures and merchant replies for most goods; a few goods keep none. */
export function seed(db: DB, ctx: SeedContext): void {
  // Kept in BUYERS order, so one index picks both a nickname and the avatar that belongs to it.
  const avatars = BUYERS.map(([, glyph, colors], i) => writePicture(ctx, { name: `seed/avatar-${i + 1}.svg`, width: 120, height: 120, colors, glyph }))
  const products = db.prepare('SELECT id, image, store_name FROM products ORDER BY id').all() as Array<{ id: number; image: string; store_name: string }>
  const skus = db.prepare('SELECT suk FROM product_skus WHERE product_id = ? ORDER BY suk')
  const insert = db.prepare(
    `INSERT INTO product_replies (product_id, nickname, avatar, product_score, service_score, comment, pics, suk, merchant_reply_content, merchant_reply_time, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const now = Date.now()
  const day = 24 * 3600_000
  db.transaction(() => {
    products.forEach((p, i) => {
      // Every seventh product has no evaluation yet.
      if (i % 7 === 6) return
      // Gives 2 to 10 reviews: the product at position 0 gets 2, position 1 gets 7 and position 2
      // gets 3.
      const count = 2 + ((i * 5) % 9)
      const suks = (skus.all(p.id) as Array<{ suk: string }>).map((r) => r.suk)
      for (let k = 0; k < count; k++) {
        const buyer = (i + k) % BUYERS.length
        // With at most ten reviews, k = 4 is the fair one and k = 7 the poor one, so a product
        // with fewer than five reviews has good ones only.
        const kind = k % 6 === 4 ? 'fair' : k % 9 === 7 ? 'poor' : 'good'
        const [product, service] = kind === 'good' ? [5, 4 + (k % 2)] : kind === 'fair' ? [3, 3] : [2, 1]
        const text = kind === 'good' ? GOOD[(i + k) % GOOD.length]! : kind === 'fair' ? FAIR[k % FAIR.length]! : POOR[0]!
        // Reviews 0, 3, 6 and 9 carry pictures; product id and k in the file name keep the
        // pictures of different reviews apart.
        const pics =
          k % 3 === 0
            ? [p.image, writePicture(ctx, { name: `seed/reply-${p.id}-${k}.svg`, width: 400, height: 400, colors: ['#e0c3fc', '#8ec5fc'], glyph: '📷', caption: '买家秀' })]
            : []
        const replied = k % 2 === 0
        // Review 0 of the first product is one day old. Each further review is a day older and
        // each further product an hour older, so a merchant answer one hour later still lies in
        // the past.
        const at = now - (k + 1) * day - i * 3600_000
        insert.run(
          p.id,
          BUYERS[buyer]![0],
          avatars[buyer],
          product,
          service,
          text,
          JSON.stringify(pics),
          suks.length ? suks[k % suks.length] : '',
          replied ? REPLIES[kind === 'good' ? (k % 2) * 2 : 1] : null,
          replied ? at + 3600_000 : null,
          at,
        )
      }
    })
  }).immediate()
}

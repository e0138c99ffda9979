import type { DB, SeedContext } from '../index.ts'
import { writePicture } from '../../media/pictures.ts'
import { NO_PASSWORD } from '../../lib/auth.ts'
import { moveCommission } from '../../lib/commission.ts'
import { DEMO_ACCOUNTS } from './015_accounts.ts'

const PROMOTER = DEMO_ACCOUNTS.promoter.uid
const DAY = 86400_000

const LEVELS: Array<[level: number, name: string, price: number, feePercent: number, colors: [string, string], glyph: string]> = [
  [1, '推广达人', 9900, 10, ['#a1c4fd', '#5a8dee'], '⭐'],
  [2, '金牌推广', 29900, 20, ['#f6d365', '#e0a100'], '🏅'],
  [3, '钻石合伙人', 99900, 30, ['#c471f5', '#7b2ff7'], '💎'],
]

const MENU: Array<[name: string, glyph: string, router: string]> = [
  ['我的客户', '👥', '/pages/user/zhuan/myFriend/myFriend'],
  ['推广人', '🤝', '/pages/user/balance/yongjin/promote'],
  ['收益记录', '💰', '/pages/user/zhuan/incomeRecord/incomeRecord'],
  ['推广海报', '🖼️', '/pages/user/zhuan/poster/poster'],
]

const TOOLS: Array<[name: string, glyph: string, caption: string, subtitle: string, colors: [string, string], router: string]> = [
  ['推广海报', '📣', '分享海报 邀请好友', '好友易货 你拿佣金', ['#ff9a76', '#eb4e3b'], '/pages/user/zhuan/poster/poster'],
  ['限时秒杀', '⏰', '限时秒杀 天天特价', '分享给客户 一起抢好货', ['#00c1c6', '#0a8f94'], '/pages/user/balance/seckill/seckill'],
  ['我的易货额', '👛', '我的易货额', '收支明细 一目了然', ['#f6d365', '#f08a24'], '/pages/user/yihuoE/yihuoE'],
]

/** Customers the promoter brought in who have no shop; every fourth keeps the phone number private. */
const CUSTOMERS = ['阿杰', '晓雯', '大海', '林木', '小满', '春生', '秋禾', '米粒', '阿福', '青青', '石头', '果果', '子墨', '乐乐', '安然', '星河', '南风', '一苇']

/** Other promoters, for the earnings ranking: nickname and what they earned (money cents). */
const EARNERS: Array<[nickname: string, earned: number[]]> = [
  ['禾苗合伙人', [6800, 3250, 2800]],
  ['易货小能手', [4500, 3120, 2000]],
  ['西湖推广站', [2600, 2600]],
  ['杭城阿明', [1860]],
  ['龙井小铺', [990]],
]

/** The promoter's history, summing to the seeded cash commission (users.brokerage). */
const HISTORY: Array<[customer: string, amount: number, daysAgo: number]> = [
  ['小禾', 680, 12],
  ['阿杰', 520, 10],
  ['晓雯', 450, 8],
  ['小禾', 610, 6],
  ['大海', 390, 4],
  ['林木', 560, 2],
  ['小禾', 470, 1],
]

/** Membership levels, the earnings centre's entries, the seed promoter's customers and history, and other earners. */
export function seed(db: DB, ctx: SeedContext): void {
  const now = Date.now()
  // Customers and other earners are there to be listed, not to log in (README lists who can).
  const hash = NO_PASSWORD
  const levelPics = LEVELS.map(([level, name, price, , colors, glyph]) =>
    writePicture(ctx, { name: `seed/level-${level}.svg`, width: 600, height: 320, colors, glyph, caption: name, subtitle: `￥${price / 100} 开通` }),
  )
  // The glyph is drawn white: the tile must be dark enough to show it.
  const menuPics = MENU.map(([, glyph], i) => writePicture(ctx, { name: `seed/earn-menu-${i}.svg`, width: 96, height: 96, colors: ['#0a9ea3', '#06757a'], glyph }))
  const toolPics = TOOLS.map(([, glyph, caption, subtitle, colors], i) =>
    writePicture(ctx, { name: `seed/earn-tool-${i}.svg`, width: 690, height: 240, colors, glyph, caption, subtitle }),
  )
  const avatarOf = (i: number, glyph: string) =>
    writePicture(ctx, { name: `seed/avatar-customer-${i}.svg`, width: 120, height: 120, colors: i % 2 ? ['#fddb92', '#f6a04d'] : ['#d4fc79', '#56c596'], glyph })

  const insertUser = db.prepare(
    'INSERT INTO users (phone, pwd_hash, nickname, avatar, is_promoter, spread_uid, hide_phone, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const record = db.prepare(
    "INSERT INTO commission_records (uid, pm, kind, title, amount, link, created_at) VALUES (?, 1, 'earn', ?, ?, ?, ?)",
  )
  db.transaction(() => {
    const level = db.prepare('INSERT INTO commission_levels (level, name, price, fee_percent, image) VALUES (?, ?, ?, ?, ?)')
    LEVELS.forEach(([n, name, price, pct], i) => level.run(n, name, price, pct, levelPics[i]))
    const entry = db.prepare('INSERT INTO earn_entries (section, name, pic, router, sort) VALUES (?, ?, ?, ?, ?)')
    MENU.forEach(([name, , router], i) => entry.run('menu', name, menuPics[i], router, i))
    TOOLS.forEach(([name, , , , , router], i) => entry.run('tool', name, toolPics[i], router, i))

    // Six shop owners of the merchant circle joined through the promoter.
    const owners = db.prepare('SELECT uid FROM merchants WHERE uid > 4 AND status = 1 ORDER BY id LIMIT 6').pluck().all() as number[]
    const joined = db.prepare('UPDATE users SET spread_uid = ?, created_at = ? WHERE uid = ?')
    owners.forEach((uid, i) => joined.run(PROMOTER, now - (i * 3 + 1) * DAY - 3600_000, uid))
    const customerIds = CUSTOMERS.map((nickname, i) =>
      Number(insertUser.run(`1880000${String(i + 1).padStart(4, '0')}`, hash, nickname, avatarOf(i, nickname.slice(0, 1)), 0, PROMOTER, i % 4 === 3 ? 1 : 0, now - (20 - i) * DAY).lastInsertRowid),
    )
    // A few customers of the promoter's customers, the second tier of the promoted people.
    ;['小溪', '远山', '晨光'].forEach((nickname, i) =>
      insertUser.run(`1881000${String(i + 1).padStart(4, '0')}`, hash, nickname, avatarOf(30 + i, nickname.slice(0, 1)), 0, customerIds[i % 2]!, 0, now - (5 - i) * DAY),
    )

    // The promoter's seeded cash commission is this history: the rows only, users.brokerage already holds their sum.
    HISTORY.forEach(([customer, amount, daysAgo], i) => record.run(PROMOTER, `客户${customer}订单手续费佣金`, amount, `seed-e-${i + 1}`, now - daysAgo * DAY))

    EARNERS.forEach(([nickname, earned], i) => {
      const uid = Number(insertUser.run(`1870000${String(i + 1).padStart(4, '0')}`, hash, nickname, avatarOf(50 + i, nickname.slice(0, 1)), 1, 0, 0, now - 60 * DAY).lastInsertRowid)
      db.prepare('UPDATE users SET commission_level = ? WHERE uid = ?').run(i < 2 ? 3 : 2, uid)
      earned.forEach((amount, k) =>
        moveCommission(db, { uid, pm: 1, kind: 'earn', title: '客户订单手续费佣金', amount, link: `seed-r-${uid}-${k}`, at: now - (k + 1) * 3 * DAY }),
      )
    })
  })()
}

/*
 * Creates four accounts that share one password, two shops, two addresses and the menu entries.
 * The slow or outside work, hashing and drawing, comes first, and the rows are then written in one
 * synchronous transaction. The goods seed later reads the shops to share out its products, so this
 * has to run before it.
 */
import type { DB, SeedContext } from '../index.ts'
import { writePicture } from '../../media/pictures.ts'
import { hashPassword } from '../../lib/auth.ts'

/** The password of every demo account. */
export const DEMO_PASSWORD = 'lanheji123'

/**
 * The uids are fixed because the shop and address inserts below, and the member's spread_uid,
 * refer to them as plain numbers. Changing one here means changing it there too.
 */
export const DEMO_ACCOUNTS = {
  member: { uid: 1, phone: '13800000001', nickname: '小禾' },
  promoter: { uid: 2, phone: '13800000002', nickname: '澜澜推广' },
  merchant: { uid: 3, phone: '13800000003', nickname: '禾家店长' },
  merchant2: { uid: 4, phone: '13800000004', nickname: '澜山茶舍掌柜' },
} as const

/**
 * The position in this list becomes the entry's sort value and the number in its picture's file
 * name.
 */
const MENU: Array<[name: string, glyph: string, url: string, promoterOnly: 0 | 1]> = [
  ['地址管理', '📍', '/pages/user/address/addressList', 0],
  ['余额记录', '🧾', '/pages/user/balance/record/record', 0],
  ['每日签到', '📅', '/pages/user/balance/sign/sign', 0],
  ['我的好友', '👥', '/pages/user/zhuan/myFriend/myFriend', 1],
  ['推广海报', '🖼️', '/pages/user/zhuan/poster/poster', 1],
  ['收益记录', '💰', '/pages/user/zhuan/incomeRecord/incomeRecord', 1],
  ['帮助中心', '❓', '/pages/user/helpList/helpList', 0],
  ['联系客服', '🎧', '/pages/user/kefu/kefu', 0],
]

/** The demo accounts, their two shops, the member's addresses and the my page's menu. */
export async function seed(db: DB, ctx: SeedContext): Promise<void> {
  // Hashing is awaited before the transaction because a better-sqlite3 transaction function must
  // be synchronous and cannot wait for a promise. The result has one hash per account, in the
  // order of DEMO_ACCOUNTS.
  const hashes = await Promise.all(Object.values(DEMO_ACCOUNTS).map(() => hashPassword(DEMO_PASSWORD)))
  const now = Date.now()
  const avatar = (name: string, colors: [string, string], glyph: string) => writePicture(ctx, { name: `seed/account-avatar-${name}.svg`, width: 200, height: 200, colors, glyph })
  // Keep the rows in the order of DEMO_ACCOUNTS, because hashes are matched to them by index.
  // Amounts are in cents, so 500000 is 5000 yuan. The member's spread_uid of 2 is the promoter's
  // uid.
  const users: Array<[typeof DEMO_ACCOUNTS[keyof typeof DEMO_ACCOUNTS], string, number, number, number, number, number, number]> = [
    // account, avatar, now_money, is_promoter, commission_level, spread_uid, commission, brokerage (cents)
    [DEMO_ACCOUNTS.member, avatar('1', ['#ffb199', '#eb4e3b'], '🌾'), 500000, 0, 0, 2, 0, 0],
    [DEMO_ACCOUNTS.promoter, avatar('2', ['#a1c4fd', '#5a8dee'], '🌊'), 120000, 1, 1, 0, 12850, 3680],
    [DEMO_ACCOUNTS.merchant, avatar('3', ['#43e97b', '#1f9d55'], '🏪'), 80000, 0, 0, 0, 0, 0],
    [DEMO_ACCOUNTS.merchant2, avatar('4', ['#30cfd0', '#2b6cb0'], '🍵'), 60000, 0, 0, 0, 0, 0],
  ]
  const insertUser = db.prepare(
    `INSERT INTO users (uid, phone, pwd_hash, nickname, avatar, now_money, is_promoter, commission_level, spread_uid, commission, brokerage, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The status column is not named, so it takes the table's default; the goods seed picks up shops
  // whose status is 1.
  const insertShop = db.prepare(
    `INSERT INTO merchants (id, uid, mer_name, logo, phone, province, city, district, address, latitude, longitude, kind, intro, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertAddress = db.prepare(
    'INSERT INTO addresses (uid, real_name, phone, province, city, district, detail, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insertMenu = db.prepare('INSERT INTO user_menus (name, pic, app_url, sort, promoter_only) VALUES (?, ?, ?, ?, ?)')
  // The glyph is drawn white: the tile must be dark enough to show it.
  const menuPics = MENU.map(([, glyph], i) => writePicture(ctx, { name: `seed/my-menu-${i}.svg`, width: 96, height: 96, colors: ['#e0533a', '#b8321f'], glyph }))
  const logo1 = writePicture(ctx, { name: 'seed/shop-logo-1.svg', width: 200, height: 200, colors: ['#ff9a76', '#eb4e3b'], glyph: '🛒' })
  const logo2 = writePicture(ctx, { name: 'seed/shop-logo-2.svg', width: 200, height: 200, colors: ['#43e97b', '#1f9d55'], glyph: '🍵' })

  // Either every row below is stored or none is: an insert that throws rolls back the ones before
  // it.
  db.transaction(() => {
    // Spaces the sign-up times a day apart: the first account is dated four days ago, the fourth
    // one day ago.
    users.forEach(([acc, pic, money, promoter, level, spread, commission, brokerage], i) =>
      insertUser.run(acc.uid, acc.phone, hashes[i], acc.nickname, pic, money, promoter, level, spread, commission, brokerage, now - (4 - i) * 86400_000),
    )
    // The first two values are the shop's id and its owner's uid: shop 1 belongs to uid 3, shop 2
    // to uid 4.
    insertShop.run(1, 3, '禾家优选', logo1, '0571-88001234', '浙江省', '杭州市', '西湖区', '文三路 398 号东方通信大厦 1 楼', 30.2782, 120.1262, '超市便利', '社区精选生鲜与日用百货，支持易货币全额支付。', now)
    insertShop.run(2, 4, '澜山茶舍', logo2, '0571-87005678', '浙江省', '杭州市', '上城区', '南山路 147 号', 30.2436, 120.1648, '茶饮休闲', '西湖龙井、九曲红梅现泡现售，可易货包间。', now)
    // This is the member's default address (is_default 1), dated an hour before the second so that
    // the two differ in created_at.
    insertAddress.run(1, '林小禾', '13800000001', '浙江省', '杭州市', '西湖区', '文一西路 588 号 3 幢 1201 室', 1, now - 3600_000)
    insertAddress.run(1, '林小禾', '13800000001', '上海市', '上海市', '浦东新区', '世纪大道 100 号 18 楼', 0, now)
    // The glyph is skipped here, as it is already drawn into the picture at the same index of
    // menuPics.
    MENU.forEach(([name, , url, promoterOnly], i) => insertMenu.run(name, menuPics[i], url, i, promoterOnly))
  })()
}

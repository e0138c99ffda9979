import type { DB, SeedContext } from '../index.ts'
import { writePicture } from '../../media/pictures.ts'

type Goods = { id: number; image: string; store_name: string; price: string; ot_price: string; sales: number; stock: number; unit_name: string }

/** Goods for a showcase block, from the catalogue when it has been seeded. */
function goods(db: DB, order: string, limit: number): Goods[] {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'products'").get()
  if (!table) return []
  return db
    .prepare(
      `SELECT id, image, store_name, printf('%.2f', price / 100.0) AS price, printf('%.2f', ot_price / 100.0) AS ot_price, sales, stock, unit_name
       FROM products WHERE is_show = 1 AND is_del = 0 ORDER BY ${order} LIMIT ?`,
    )
    .all(limit) as Goods[]
}

/** The home page configuration "mobile_home", using every block kind. */
export function seed(db: DB, ctx: SeedContext): void {
  const banner = [
    ['banner-1', ['#ff7a59', '#eb4e3b'], '🎁', '易货节 · 全场手续费减半', '12月25日-1月3日'],
    ['banner-2', ['#4facfe', '#2b6cb0'], '🏪', '商家入驻享首年免费', '一次入驻 · 全城易货'],
    ['banner-3', ['#43e97b', '#1f9d55'], '🍊', '产地直发 新鲜水果', '易货币抵扣 最高100%'],
  ] as const
  const menuExtras = [
    ['签到', '📅', '/pages/user/balance/sign/sign'],
    ['帮助中心', '❓', '/pages/user/helpList/helpList'],
  ] as const
  const blocks: Array<[string, unknown]> = [
    ['search', { style: 'round', keywords: '搜索商品名称' }],
    [
      'banner',
      {
        list: banner.map(([name, colors, glyph, caption, subtitle]) => ({
          pic: writePicture(ctx, { name: `seed/${name}.svg`, width: 750, height: 320, colors: [...colors] as [string, string], glyph, caption, subtitle }),
        })),
      },
    ],
    ['roll', { list: [{ info: '澜禾集易货节火热进行中，下单即享手续费减半' }, { info: '新商家入驻审核已提速至 1 个工作日' }, { info: '会员升级送易货币，详情见“我要赚钱”' }] }],
    [
      'menus',
      {
        limit: 5,
        list: menuExtras.map(([name, glyph, app_url], i) => ({
          name,
          app_url,
          pic: writePicture(ctx, { name: `seed/menu-${i}.svg`, width: 120, height: 120, colors: ['#ffb199', '#ff0844'], glyph }),
        })),
      },
    ],
    ['blank', { height: 10, backgroundColor: '#f5f5f5' }],
    ['likeInfo', { list: goods(db, 'sales DESC, id', 6) }],
    ['first', { list: goods(db, 'id DESC', 6) }],
    ['bast', { bastInfo: '精选好物 品质之选', list: goods(db, 'ot_price - price DESC, id', 6) }],
    ['sales', { salesInfo: '限时促销 手慢无', list: goods(db, 'price, id', 6) }],
    ['blank', { height: 20, backgroundColor: '#f5f5f5' }],
  ]
  const insert = db.prepare('INSERT INTO page_blocks (page_code, sort, widget_code, params) VALUES (?, ?, ?, ?)')
  blocks.forEach(([code, params], i) => insert.run('mobile_home', i, code, JSON.stringify(params)))
}

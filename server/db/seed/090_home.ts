/*
 * Builds the home page as an ordered list of blocks and stores each one as a row with its
 * parameters in JSON. Goods and notices are queried while the list is being built, so the rows
 * hold a snapshot: a later change to a product's price or an article's title does not reach them.
 * Products and articles must therefore be in the database before this runs.
 */
import type { DB, SeedContext } from '../index.ts'
import { writePicture } from '../../media/pictures.ts'

/**
 * Both prices are text in yuan with two decimals, formatted by the query, while the table holds
 * whole cents.
 */
type Goods = { id: number; image: string; store_name: string; price: string; ot_price: string; sales: number; stock: number; unit_name: string }

// Which goods each showcase takes: a fixed flag column and order, never outside input.
const SHOWCASES = {
  hot: 'is_hot = 1 ORDER BY sales DESC, id',
  fresh: 'is_new = 1 ORDER BY sort DESC, id',
  best: 'is_best = 1 ORDER BY sort DESC, id',
  benefit: 'is_benefit = 1 ORDER BY (ot_price - price) DESC, id',
} as const

/** Goods for a showcase block: real products of the catalogue, on sale. */
function goods(db: DB, showcase: keyof typeof SHOWCASES, limit: number): Goods[] {
  // The showcase text supplies the last condition and the ORDER BY together, so it must stay last
  // before LIMIT. It is spliced in because columns cannot be bound as parameters; the key type
  // restricts it to the fixed entries above. A price of 1999 comes out as '19.99'.
  return db
    .prepare(
      `SELECT id, image, store_name, printf('%.2f', price / 100.0) AS price, printf('%.2f', ot_price / 100.0) AS ot_price, sales, stock, unit_name
       FROM products WHERE is_show = 1 AND is_del = 0 AND ${SHOWCASES[showcase]} LIMIT ?`,
    )
    .all(limit) as Goods[]
}

/** The notice lines: the titles of the hot articles. */
function notices(db: DB): Array<{ info: string }> {
  // The alias gives each row the shape the roll block stores, so the rows go in unchanged; with no
  // hot article the list is empty.
  return db.prepare('SELECT title AS info FROM articles WHERE is_show = 1 AND is_hot = 1 ORDER BY sort DESC, id LIMIT 5').all() as Array<{ info: string }>
}

/** The home page configuration "mobile_home", using every block kind. */
export function seed(db: DB, ctx: SeedContext): void {
  // The const assertion makes the colour pairs readonly, which is why they are copied into a new
  // array when passed to writePicture.
  const banner = [
    ['banner-1', ['#ff7a59', '#eb4e3b'], '🎁', '易货节 · 全场手续费减半', '12月25日-1月3日'],
    ['banner-2', ['#4facfe', '#2b6cb0'], '🏪', '商家入驻享首年免费', '一次入驻 · 全城易货'],
    ['banner-3', ['#43e97b', '#1f9d55'], '🍊', '产地直发 新鲜水果', '易货币抵扣 最高100%'],
  ] as const
  // Extra menu entries after the categories; each opens its own page.
  const menuExtras = [
    ['每日签到', '📅', '/pages/user/balance/sign/sign'],
    ['商家入驻', '🏪', '/pages/user/becomeShop/shopContact/shopContact'],
    ['帮助中心', '❓', '/pages/user/helpList/helpList'],
  ] as const
  // Pairs rather than an object keyed by code, because a code may repeat, as 'blank' does, and the
  // position decides the order on the page.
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
    ['roll', { list: notices(db) }],
    [
      'menus',
      {
        limit: 5,
        list: menuExtras.map(([name, glyph, app_url], i) => ({
          name,
          app_url,
          pic: writePicture(ctx, { name: `seed/menu-${i}.svg`, width: 120, height: 120, colors: ['#ff9a76', '#eb4e3b'], glyph }),
        })),
      },
    ],
    ['blank', { height: 10, backgroundColor: '#f5f5f5' }],
    ['likeInfo', { list: goods(db, 'hot', 6) }],
    ['first', { list: goods(db, 'fresh', 8) }],
    ['bast', { bastInfo: '精选好物 品质之选', list: goods(db, 'best', 6) }],
    ['sales', { salesInfo: '限时促销 手慢无', list: goods(db, 'benefit', 4) }],
    ['blank', { height: 20, backgroundColor: '#f5f5f5' }],
  ]
  const insert = db.prepare('INSERT INTO page_blocks (page_code, sort, widget_code, params) VALUES (?, ?, ?, ?)')
  // The index becomes the sort value, so search gets 0 and the two blanks get 4 and 9; inserting a
  // block in the middle shifts the ones after it.
  blocks.forEach(([code, params], i) => insert.run('mobile_home', i, code, JSON.stringify(params)))
}

/*
 * Adds the demo shops with an owner account, pictures and products each, and completes the two
 * shops that already exist. Merchant types, categories and regions must be seeded before, because
 * shops and products name them in words that are turned into ids here. Pictures are prepared ahead
 * of the transaction and matched to shops and goods by position. The region ids are filled in
 * last, once the new merchant rows are there to be found.
 */
import type { DB, SeedContext } from '../index.ts'
import { NO_PASSWORD } from '../../lib/auth.ts'
import { writePicture } from '../../media/pictures.ts'

interface ShopSpec {
  name: string
  /** Short caption of the shop picture. */
  short: string
  glyph: string
  colors: [string, string]
  /**
   * Must equal a name in merchant_types; any other word leaves the shop's type_id null.
   */
  kind: string
  /**
   * Limited to two cities of 浙江省, because the insert below writes that province as a fixed value.
   */
  city: '杭州市' | '宁波市'
  district: string
  address: string
  lng: number
  lat: number
  /**
   * Stored as the shop's intro text.
   */
  extent: string
  /** Turnover and shown-on-top turnover, in yuan. */
  turnover: number
  virtual: number
  /**
   * Price is in yuan. cate has to be the name of a category below the top level, otherwise the
   * product ends up in no category.
   */
  goods: Array<[name: string, glyph: string, price: number, cate: string]>
}

/**
 * Builds a ShopSpec from positional arguments to keep the list below compact. The coordinate pair
 * is longitude first, and the last pair is real turnover before shown turnover.
 */
const S = (
  name: string,
  short: string,
  glyph: string,
  colors: [string, string],
  kind: string,
  city: ShopSpec['city'],
  district: string,
  address: string,
  [lng, lat]: [number, number],
  extent: string,
  [turnover, virtual]: [number, number],
  goods: ShopSpec['goods'],
): ShopSpec => ({ name, short, glyph, colors, kind, city, district, address, lng, lat, extent, turnover, virtual, goods })

const WARM: [string, string] = ['#ff9a76', '#eb4e3b']
const TEA: [string, string] = ['#43e97b', '#1f9d55']
const SKY: [string, string] = ['#4facfe', '#2b6cb0']
const ROSE: [string, string] = ['#fa709a', '#e0457b']
const SUN: [string, string] = ['#f6d365', '#fda085']
const SEA: [string, string] = ['#30cfd0', '#2b6cb0']

/** The shops of the merchant circle, over three districts of 杭州市 and two of 宁波市. */
export const SHOPS: ShopSpec[] = [
  S('西溪湿地农家菜', '西溪农家菜', '🍲', WARM, '餐饮美食', '杭州市', '西湖区', '天目山路 518 号西溪印象城旁', [120.093, 30.271], '杭帮家常菜、湿地土菜，承接家庭聚餐与团建宴席', [28650.5, 5000], [
    ['西溪招牌老鸭煲 双人份', '🦆', 128, '粮油调味'],
    ['农家土鸡蛋 30枚', '🥚', 39.9, '新鲜水果'],
  ]),
  S('黄龙运动健身会所', '黄龙健身', '🏋️', SKY, '休闲娱乐', '杭州市', '西湖区', '黄龙路 1 号黄龙体育中心东门', [120.1338, 30.269], '健身私教、游泳、羽毛球场地预订，支持易货币办卡', [56200, 12000], [
    ['健身月卡 不限次', '🏃', 399, '智能设备'],
    ['羽毛球场地 2小时券', '🏸', 80, '景点门票'],
  ]),
  S('悦颜美发沙龙', '悦颜美发', '💇', ROSE, '美容美发', '杭州市', '西湖区', '教工路 88 号立元大厦 2 楼', [120.137, 30.283], '剪发造型、烫染护理、头皮养护，资深设计师一对一服务', [9860, 3000], [
    ['精剪造型 设计师款', '✂️', 88, '洗护'],
    ['头皮深层养护套餐', '🧴', 198, '护肤'],
  ]),
  S('龙井山房民宿', '龙井山房', '🏡', TEA, '酒店住宿', '杭州市', '西湖区', '龙井路 66 号龙井村', [120.121, 30.233], '茶园景观民宿、茶事体验，含早餐与龙井茶礼', [41300, 8000], [
    ['茶园景观大床房 一晚', '🛏️', 588, '酒店住宿'],
    ['明前龙井 品鉴装 50g', '🍵', 168, '茶叶冲饮'],
  ]),
  S('湖滨小笼包子铺', '湖滨小笼', '🥟', SUN, '餐饮美食', '杭州市', '上城区', '湖滨路 23 号湖滨银泰 in77 C 区', [120.164, 30.258], '现包鲜肉小笼、虾肉馄饨、片儿川，老杭州早点', [15420, 2000], [
    ['鲜肉小笼 两笼装', '🥟', 32, '休闲零食'],
    ['虾肉小馄饨 速冻装', '🍜', 26.8, '粮油调味'],
  ]),
  S('清河坊丝绸馆', '清河坊丝绸', '🧣', ROSE, '服饰鞋包', '杭州市', '上城区', '河坊街 128 号', [120.169, 30.242], '杭州真丝围巾、旗袍定制、丝绸伴手礼', [33880, 6000], [
    ['桑蚕丝印花方巾 90cm', '🧣', 268, '女装'],
    ['真丝睡衣套装', '👘', 459, '女装'],
    ['丝绸团扇 伴手礼', '🪭', 88, '箱包'],
  ]),
  S('钱江数码港', '钱江数码', '📱', SKY, '数码家电', '杭州市', '上城区', '秋涛北路 76 号', [120.188, 30.247], '手机平板、电脑配件、数码维修与以旧换新', [128600, 20000], [
    ['真无线降噪蓝牙耳机', '🎧', 399, '耳机音箱'],
    ['65W 氮化镓快充头', '🔌', 99, '智能设备'],
  ]),
  S('大关家居生活馆', '大关家居', '🛋️', SEA, '家居建材', '杭州市', '拱墅区', '莫干山路 1418 号', [120.142, 30.305], '实木家具、全屋软装、家纺床品，免费上门测量', [76500, 10000], [
    ['60支长绒棉四件套', '🛏️', 359, '家纺'],
    ['北欧实木收纳柜', '🗄️', 899, '收纳'],
  ]),
  S('运河边洗衣坊', '运河洗衣', '🧺', SEA, '生活服务', '杭州市', '拱墅区', '小河路 490 号', [120.138, 30.318], '衣物干洗、皮具护理、上门取送，48小时送达', [6320, 1500], [
    ['羽绒服精洗 一件', '🧥', 45, '洗护'],
    ['皮鞋护理保养', '👞', 35, '鞋靴'],
  ]),
  S('天一广场甬帮菜馆', '甬帮菜馆', '🦀', WARM, '餐饮美食', '宁波市', '海曙区', '中山东路 188 号天一广场 3 号门', [121.557, 29.87], '宁波海鲜、甬式小炒、汤圆点心，包厢可易货', [45210, 9000], [
    ['宁波猪油汤圆 礼盒', '🍡', 36, '休闲零食'],
    ['东海大黄鱼 冰鲜', '🐟', 158, '新鲜水果'],
  ]),
  S('鼓楼茶话', '鼓楼茶话', '🍵', TEA, '茶饮休闲', '宁波市', '海曙区', '公园路 2 号鼓楼步行街', [121.548, 29.875], '现泡茶饮、茶点下午茶、茶室包间', [11800, 2500], [
    ['望海茶 明前绿茶 100g', '🍃', 128, '茶叶冲饮'],
    ['茶室包间 3小时', '🫖', 168, '景点门票'],
  ]),
  S('东部新城便利店', '东城便利', '🏪', WARM, '超市便利', '宁波市', '鄞州区', '宁东路 901 号', [121.601, 29.868], '24小时便利、生鲜蔬果、日用百货，满减易货', [20560, 4000], [
    ['时令鲜果拼盘 1kg', '🍇', 29.9, '新鲜水果'],
    ['每日坚果 7袋装', '🥜', 25.9, '休闲零食'],
  ]),
]

/** Kind, region and turnover of the account engineer's two demo shops. */
const DEMO_SHOPS: Array<[id: number, kind: string, turnover: number, virtual: number]> = [
  [1, '超市便利', 35620, 8000],
  [2, '茶饮休闲', 12880, 5000],
]

/**
 * Rounds because decimal yuan values are not exact in binary and their product with 100 can miss
 * the whole number; 28650.5 becomes 2865050.
 */
const cents = (yuan: number): number => Math.round(yuan * 100)

/**
 * A dozen shops with owners (new members after the demo accounts), their pictures and
 * a few products each; every shop then gets its region ids from its region names.
 */
export function seed(db: DB, ctx: SeedContext): void {
  // The owners have no password (an empty hash never matches); one is set with "忘记密码".
  const hash = NO_PASSWORD
  const now = Date.now()
  // Names are resolved through maps read once, so types added later in the same run would not be
  // seen.
  const typeId = new Map((db.prepare('SELECT id, name FROM merchant_types').all() as Array<{ id: number; name: string }>).map((t) => [t.name, t.id]))
  const cateId = new Map(
    (db.prepare('SELECT id, cate_name FROM categories WHERE pid <> 0').all() as Array<{ id: number; cate_name: string }>).map((c) => [c.cate_name, c.id]),
  )
  const insertUser = db.prepare('INSERT INTO users (phone, pwd_hash, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?)')
  const insertShop = db.prepare(
    `INSERT INTO merchants (uid, mer_name, logo, phone, province, city, district, address, latitude, longitude, kind, intro,
       type_id, turnover, virtual_turnover, created_at)
     VALUES (?, ?, ?, ?, '浙江省', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertProduct = db.prepare(
    `INSERT INTO products (mer_id, store_name, store_info, keyword, unit_name, image, slider_image, description, price, ot_price, cost,
       sales, stock, city, is_show, sort, created_at)
     VALUES (?, ?, ?, ?, '件', ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 0, ?)`,
  )
  const insertCate = db.prepare('INSERT INTO product_categories (product_id, cate_id) VALUES (?, ?)')
  const updateDemo = db.prepare('UPDATE merchants SET type_id = ?, turnover = ?, virtual_turnover = ? WHERE id = ?')

  // File numbers start at 3, after the two demo shops. They are counted from the list position and
  // do not depend on the id a merchant row receives.
  const pictures = SHOPS.map((s, i) => ({
    logo: writePicture(ctx, { name: `seed/shop-${i + 3}.svg`, width: 400, height: 400, colors: s.colors, glyph: s.glyph, caption: s.short }),
    avatar: writePicture(ctx, { name: `seed/avatar-owner-${i + 3}.svg`, width: 200, height: 200, colors: s.colors, glyph: s.glyph }),
    goods: s.goods.map(([name, glyph], k) =>
      writePicture(ctx, { name: `seed/shop-${i + 3}-goods-${k + 1}.svg`, width: 360, height: 360, colors: s.colors, glyph, caption: name.split(' ')[0], subtitle: s.short }),
    ),
  }))

  db.transaction(() => {
    SHOPS.forEach((s, i) => {
      // The two-digit suffix gives each owner a different number of eleven digits, which holds for
      // up to 99 shops.
      const phone = `139000001${String(i + 1).padStart(2, '0')}`
      // The first shop's owner joined 30 days ago and each next one a day later, down to 19 days
      // for the twelfth. A list of more than 31 shops would reach into the future.
      const uid = Number(insertUser.run(phone, hash, s.short + '店长', pictures[i]!.avatar, now - (30 - i) * 86400_000).lastInsertRowid)
      // The owner's new uid links the shop to its account, so the user has to be inserted first.
      // Latitude is passed before longitude here, following the column order and not the order
      // used in SHOPS.
      const merId = Number(
        insertShop.run(uid, s.name, pictures[i]!.logo, phone, s.city, s.district, s.address, s.lat, s.lng, s.kind, s.extent, typeId.get(s.kind) ?? null, cents(s.turnover), cents(s.virtual), now - (30 - i) * 86400_000)
          .lastInsertRowid,
      )
      s.goods.forEach(([name, , price, cate], k) => {
        const image = pictures[i]!.goods[k]!
        const info = `${s.name}出品，到店或线上易货均可`
        // For the first product, 128 yuan is stored as price 12800, ot_price 16640 and cost 7680.
        // The keyword joins the first word of the name with the shop's kind, giving 西溪招牌老鸭煲,餐饮美食.
        // Sales stay between 20 and 199, and stock grows by 20 with each product of the shop,
        // starting at 50.
        const id = Number(
          insertProduct.run(merId, name, info, [name.split(' ')[0], s.kind].join(','), image, JSON.stringify([image]), `<p>${name}</p><p>${info}。</p>`, cents(price), cents(price * 1.3), cents(price * 0.6), 20 + ((i * 7 + k * 13) % 180), 50 + k * 20, s.city, now - (i * 3 + k) * 3600_000)
            .lastInsertRowid,
        )
        const c = cateId.get(cate)
        if (c !== undefined) insertCate.run(id, c)
      })
    })
    // A demo shop id that does not exist matches no row, and the update then changes nothing.
    for (const [id, kind, turnover, virtual] of DEMO_SHOPS) updateDemo.run(typeId.get(kind) ?? null, cents(turnover), cents(virtual), id)
    // The demo member pays its first 200.00 in shops without a handling fee.
    db.prepare('UPDATE users SET fee_free_integral = 20000 WHERE uid = 1').run()
    // Runs inside the same transaction, so shops are not committed without this step having
    // finished.
    assignRegionIds(db)
  })()
}

/** Fills the region ids of every shop whose ids are missing from its province, city and district names. */
export function assignRegionIds(db: DB): void {
  // A missing city_id is the only test. Shops that already have one are left as they are, even if
  // their district_id is null.
  const shops = db.prepare('SELECT id, province, city, district FROM merchants WHERE city_id IS NULL').all() as Array<{ id: number; province: string; city: string; district: string }>
  // Searching by parent and name together keeps 西湖区 of 杭州市 apart from a district of the same name
  // in another city.
  const find = db.prepare('SELECT id FROM regions WHERE pid = ? AND name = ?').pluck()
  const update = db.prepare('UPDATE merchants SET province_id = ?, city_id = ?, district_id = ? WHERE id = ?')
  for (const s of shops) {
    // Walks down from the root, and each level is searched only when the one above was found: 浙江省
    // under 0, then 杭州市 under it, then 西湖区.
    const province = find.get(0, s.province) as number | undefined
    const city = province === undefined ? undefined : (find.get(province, s.city) as number | undefined)
    const district = city === undefined ? undefined : (find.get(city, s.district) as number | undefined)
    // A known province is saved even when the city is not found; such a shop keeps a null city_id
    // and is tried again on the next call. An unknown province leaves the row untouched.
    if (province !== undefined) update.run(province, city ?? null, district ?? null, s.id)
  }
}

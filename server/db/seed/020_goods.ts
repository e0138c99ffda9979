/*
 * Turns a fixed list of goods into products with their category link, attributes and sellable
 * combinations. For each entry the seed resolves the category by name, draws the pictures and
 * inserts the product with its base price and stock. If the entry has attributes, it then expands
 * them into combinations, stores one SKU for each that is offered, and replaces the product's
 * price and stock with figures taken from those SKUs. The categories must be seeded first, or the
 * lookup throws; the shops too, or everything is sold by the platform. Stocks come from hashes
 * instead of random numbers, so they can be repeated.
 */
import { createHash } from 'node:crypto'
import type { DB, SeedContext } from '../index.ts'
import { writePicture } from '../../media/pictures.ts'
import { CATEGORY_TREE } from './010_categories.ts'

/** An attribute: its name and its values, each with what it adds to the base price (yuan). */
type Attr = [name: string, values: Array<[value: string, extra?: number]>]

/**
 * Money is in yuan here and becomes whole cents only when it is written to the database.
 */
interface GoodsSpec {
  /**
   * Must equal the name of a second-level category exactly, since it is the key for both the id
   * and the colours.
   */
  cate: string
  name: string
  /** Caption of the generated pictures (kept short enough to fit). */
  short: string
  glyph: string
  /**
   * The base price, to which the extras of the chosen values are added. With attributes, the
   * product row ends up with the lowest SKU price instead.
   */
  price: number
  ot: number
  unit: string
  /**
   * Stored unchanged when there are no attributes. Otherwise it only sets the scale of the SKU
   * stocks, and their sum replaces it.
   */
  stock: number
  sales: number
  /**
   * Written without a closing full stop, because the description adds one.
   */
  info: string
  /**
   * Leave it out for goods sold in one form: they get no attribute rows and no SKUs.
   */
  attrs?: Attr[]
  /** Combinations left out ("黑色,XL"): the choice then matches nothing. */
  missing?: string[]
  /** Combinations sold out. */
  soldOut?: string[]
  /**
   * Each flag sets the is_ column of the same name to 1; a flag not listed gives 0.
   */
  flags?: Array<'hot' | 'best' | 'benefit' | 'new'>
}

/**
 * Wraps each value in a tuple without an extra, so choosing a colour does not change the price.
 */
const colour = (...v: string[]): Attr => ['颜色', v.map((x) => [x])]
const size = (...v: string[]): Attr => ['尺码', v.map((x) => [x])]

/**
 * Takes the fields every entry has by position and the optional ones by name. As more is spread
 * last, a field repeated there wins over the positional one.
 */
const G = (
  cate: string,
  name: string,
  short: string,
  glyph: string,
  price: number,
  ot: number,
  unit: string,
  stock: number,
  sales: number,
  info: string,
  more: Partial<GoodsSpec> = {},
): GoodsSpec => ({ cate, name, short, glyph, price, ot, unit, stock, sales, info, ...more })

/**
 * The order matters. An entry's index decides its seller, sort value, creation time and picture
 * names, and its number is part of the text hashed for SKU stocks. An entry added in the middle
 * therefore changes these for the goods after it, while one added at the end leaves the sellers
 * and stocks of the others alone.
 */
export const GOODS: GoodsSpec[] = [
  G('新鲜水果', '赣南脐橙 当季现摘 果径75mm+', '赣南脐橙', '🍊', 39.9, 59, '箱', 320, 1862, '江西赣州原产地直发，果肉细嫩多汁，酸甜适口', {
    attrs: [['规格', [['5斤装'], ['10斤装', 30]]]],
    flags: ['hot', 'benefit'],
  }),
  G('新鲜水果', '烟台红富士苹果 脆甜多汁', '红富士苹果', '🍎', 49, 68, '箱', 210, 954, '山东烟台栖霞果园，自然成熟，口感脆甜', { flags: ['best'] }),
  G('新鲜水果', '海南贵妃芒 新鲜空运', '海南贵妃芒', '🥭', 35.8, 49.9, '箱', 150, 633, '海南三亚产地直采，香甜软糯，果核小', { flags: ['new'] }),
  G('休闲零食', '每日坚果混合装 30袋', '每日坚果', '🥜', 89, 129, '盒', 500, 2410, '六种坚果果干科学配比，独立小包装，办公室必备', { flags: ['hot'] }),
  G('休闲零食', '手工黄油曲奇 礼盒装', '黄油曲奇', '🍪', 32, 45, '盒', 260, 788, '新西兰黄油手工烘焙，酥松香浓'),
  G('休闲零食', '手撕风干牛肉干 250g', '风干牛肉干', '🥩', 45, 58, '袋', 180, 1206, '内蒙古草原黄牛肉，风干工艺，越嚼越香', {
    attrs: [['口味', [['原味'], ['麻辣'], ['五香']]]],
  }),
  G('粮油调味', '五常稻花香大米 10kg', '五常大米', '🍚', 99, 139, '袋', 400, 1533, '黑龙江五常核心产区，当季新米，米香浓郁', { flags: ['hot'] }),
  G('粮油调味', '压榨一级花生油 5L', '压榨花生油', '🫙', 79.9, 99, '桶', 230, 862, '物理压榨，浓香纯正，家庭厨房常备'),
  G('茶叶冲饮', '西湖龙井 明前特级 礼罐装', '西湖龙井', '🍵', 268, 358, '罐', 90, 412, '杭州西湖产区明前采摘，豆香馥郁，汤色嫩绿', {
    attrs: [['规格', [['125g'], ['250g', 230]]]],
    flags: ['best'],
  }),
  G('茶叶冲饮', '云南普洱熟茶饼 357g', '普洱熟茶', '🫖', 158, 220, '饼', 120, 356, '勐海古树原料，陈香醇厚，越陈越香'),
  G('茶叶冲饮', '挂耳咖啡 阿拉比卡 20包', '挂耳咖啡', '☕', 59, 79, '盒', 340, 1178, '云南保山小粒咖啡，中度烘焙，坚果与焦糖风味', { flags: ['new'] }),
  G('白酒', '53度酱香型白酒 500ml', '酱香白酒', '🍶', 399, 499, '瓶', 60, 208, '贵州仁怀核心产区，坤沙工艺，窖藏五年', { flags: ['best'] }),
  G('白酒', '浓香型白酒 礼盒装 双瓶', '浓香白酒', '🎁', 268, 328, '盒', 85, 167, '四川宜宾窖池酿造，窖香浓郁，节日送礼佳品'),
  G('葡萄酒', '宁夏贺兰山 赤霞珠干红葡萄酒', '赤霞珠干红', '🍷', 128, 168, '瓶', 140, 392, '贺兰山东麓产区，橡木桶陈酿十二个月'),
  G('葡萄酒', '晚收甜白葡萄酒 375ml', '甜白葡萄酒', '🥂', 98, 138, '瓶', 75, 143, '晚收雷司令酿造，蜜桃与柑橘香气', { flags: ['benefit'] }),
  G('饮料', '100% NFC鲜榨橙汁 12瓶', 'NFC橙汁', '🧃', 69, 89, '箱', 260, 905, '非浓缩还原，冷链直达，保留鲜果风味'),
  G('饮料', '无糖苏打气泡水 24瓶', '苏打气泡水', '🥤', 45, 59.9, '箱', 380, 1620, '0糖0脂0卡，清爽解腻', {
    attrs: [['口味', [['白桃'], ['青柠'], ['原味']]]],
    flags: ['hot'],
  }),
  G('厨房电器', '智能电饭煲 4L 球釜内胆', '智能电饭煲', '🍲', 299, 399, '台', 110, 486, '24小时预约，IH电磁加热，米饭更香甜', {
    attrs: [colour('白色', '香槟金')],
  }),
  G('厨房电器', '破壁料理机 静音款', '破壁料理机', '🍹', 459, 599, '台', 70, 233, '八叶精钢刀头，豆浆果汁一机搞定', { flags: ['benefit'] }),
  G('厨房电器', '大容量可视空气炸锅', '空气炸锅', '🍟', 329, 429, '台', 150, 1088, '可视窗口，360°热风循环，少油更健康', {
    attrs: [colour('奶白', '墨绿'), ['容量', [['4.5L'], ['5.5L', 40]]]],
    soldOut: ['5.5L,墨绿'],
    flags: ['hot', 'new'],
  }),
  G('生活电器', '无叶循环风扇 遥控款', '无叶风扇', '🌀', 399, 529, '台', 90, 314, '安全无叶设计，直流变频，静音送风'),
  G('生活电器', '手持无线吸尘器 大吸力', '无线吸尘器', '🧹', 699, 899, '台', 55, 271, '25000Pa大吸力，60分钟续航', { flags: ['best'] }),
  G('生活电器', '静音香薰加湿器 3L', '香薰加湿器', '💧', 129, 169, '台', 200, 744, '纳米级细腻水雾，支持香薰精油'),
  G('个护健康', '声波电动牙刷 五种模式', '电动牙刷', '🪥', 199, 269, '支', 260, 1331, '每分钟四万次声波震动，长效续航30天', {
    attrs: [colour('黑色', '白色', '粉色')],
  }),
  G('个护健康', '高速负离子吹风机', '负离子吹风机', '💨', 299, 399, '台', 120, 655, '11万转高速马达，两亿负离子护发', { flags: ['new'] }),
  G('个护健康', '智能体脂秤 蓝牙款', '智能体脂秤', '⚖️', 99, 139, '台', 300, 980, '13项身体数据，手机应用同步记录'),
  G('手机', '澜星 X9 5G 智能手机', '澜星 X9', '📱', 2999, 3299, '台', 60, 512, '一英寸大底主摄，骁龙旗舰芯片，100W快充', {
    attrs: [
      colour('曜石黑', '冰川蓝', '月光白'),
      ['存储', [['8+256G'], ['12+512G', 500]]],
      ['套餐', [['官方标配'], ['碎屏保套装', 199]]],
    ],
    missing: ['12+512G,官方标配,月光白', '12+512G,月光白,碎屏保套装'],
    flags: ['hot', 'best'],
  }),
  G('手机', '澜星 Note 12 长续航手机', '澜星 Note12', '📲', 1699, 1899, '台', 90, 733, '6000mAh大电池，护眼直屏，超长续航', {
    attrs: [colour('星空灰', '极光绿'), ['存储', [['8+128G'], ['8+256G', 200]]]],
    flags: ['new'],
  }),
  G('耳机音箱', '主动降噪真无线蓝牙耳机', '降噪耳机', '🎧', 399, 599, '副', 180, 1402, '48dB深度降噪，空间音频，36小时续航', {
    attrs: [colour('黑色', '白色')],
    flags: ['hot', 'benefit'],
  }),
  G('耳机音箱', '便携防水蓝牙音箱', '蓝牙音箱', '🔊', 229, 299, '台', 140, 468, 'IPX7防水，双单元立体声，户外露营好伴侣'),
  G('智能设备', '智能手表 GT 运动健康', '智能手表 GT', '⌚', 899, 1199, '块', 70, 389, '两周续航，血氧心率监测，百种运动模式', {
    attrs: [colour('曜石黑', '雅川青'), ['表带', [['氟橡胶'], ['真皮', 100]]]],
    flags: ['best'],
  }),
  G('智能设备', '智能手环 8 NFC版', '智能手环', '💪', 229, 269, '个', 260, 1560, '1.62英寸大屏，NFC公交门禁'),
  G('女装', '双面羊毛呢大衣 中长款', '羊毛呢大衣', '🧥', 599, 899, '件', 80, 264, '90%羊毛双面呢，手工缝制，廓形显瘦', {
    attrs: [colour('驼色', '黑色'), size('S', 'M', 'L', 'XL')],
    missing: ['XL,黑色'],
    soldOut: ['S,驼色'],
    flags: ['benefit'],
  }),
  G('女装', '真丝印花连衣裙', '真丝连衣裙', '👗', 459, 659, '件', 60, 198, '22姆米重磅真丝，垂顺亲肤', { attrs: [size('S', 'M', 'L')], flags: ['new'] }),
  G('女装', '高领羊绒混纺针织衫', '高领针织衫', '🧶', 199, 299, '件', 150, 587, '羊绒混纺，柔软不扎，百搭内搭', {
    attrs: [colour('米白', '燕麦', '黑色'), size('M', 'L')],
  }),
  G('男装', '免烫纯棉商务衬衫', '商务衬衫', '👔', 169, 239, '件', 220, 845, '新疆长绒棉，免烫抗皱，通勤必备', {
    attrs: [colour('白色', '浅蓝'), size('M', 'L', 'XL', 'XXL')],
    flags: ['hot'],
  }),
  G('男装', '轻薄白鸭绒羽绒服', '轻薄羽绒服', '🧥', 499, 699, '件', 100, 376, '90%白鸭绒，轻至280克，可收纳', {
    attrs: [colour('黑色', '藏青', '卡其'), size('M', 'L', 'XL')],
  }),
  G('鞋靴', '透气网面缓震跑步鞋', '缓震跑鞋', '👟', 329, 459, '双', 160, 932, '超临界发泡中底，轻量回弹，透气网面', {
    attrs: [colour('黑白', '灰蓝'), size('39', '40', '41', '42', '43')],
    soldOut: ['43,灰蓝'],
  }),
  G('鞋靴', '头层牛皮切尔西短靴', '切尔西短靴', '👢', 568, 768, '双', 50, 143, '意大利头层牛皮，固特异工艺', { attrs: [size('36', '37', '38', '39')] }),
  G('箱包', '20寸铝框登机拉杆箱', '登机拉杆箱', '🧳', 399, 599, '个', 90, 402, 'PC材质铝框，静音万向轮，TSA海关锁', {
    attrs: [colour('星空灰', '雾霾蓝')],
    flags: ['benefit'],
  }),
  G('箱包', '大容量通勤双肩包', '通勤双肩包', '🎒', 199, 269, '个', 210, 688, '15.6寸电脑隔层，防泼水面料'),
  G('护肤', '玻尿酸补水保湿精华 30ml', '保湿精华', '🧴', 239, 329, '瓶', 180, 1043, '多重玻尿酸，深层补水，舒缓维稳', { flags: ['best'] }),
  G('护肤', '氨基酸温和洁面乳', '氨基酸洁面', '🫧', 69, 99, '支', 360, 1766, '氨基酸表活，温和清洁不紧绷', { flags: ['hot'] }),
  G('护肤', '清爽防晒乳 SPF50+', '清爽防晒乳', '☀️', 129, 169, '支', 240, 802, '高倍防护，轻薄不油腻，防水防汗', { flags: ['new'] }),
  G('彩妆', '丝绒哑光口红', '丝绒口红', '💄', 159, 220, '支', 300, 1288, '丝绒质地，显色持久，不易沾杯', {
    attrs: [['色号', [['#999 正红'], ['#888 豆沙'], ['#520 枫叶']]]],
  }),
  G('彩妆', '持妆控油粉底液', '持妆粉底液', '🪞', 259, 329, '瓶', 130, 476, '24小时持妆，轻薄服帖，遮瑕控油'),
  G('洗护', '氨基酸控油洗发水 500ml', '氨基酸洗发水', '🧼', 79, 109, '瓶', 280, 930, '无硅油配方，控油蓬松'),
  G('洗护', '香氛沐浴露 1L', '香氛沐浴露', '🛁', 59, 79, '瓶', 320, 1112, '植物精油香氛，留香持久，温和滋润'),
  G('家纺', '新疆长绒棉四件套', '长绒棉四件套', '🛏️', 399, 599, '套', 120, 522, '100支长绒棉，亲肤透气，越洗越软', {
    attrs: [colour('雾蓝', '浅灰', '奶杏'), ['尺寸', [['1.5m床'], ['1.8m床', 60]]]],
    flags: ['benefit'],
  }),
  G('家纺', '桑蚕丝被 春秋款', '桑蚕丝被', '☁️', 699, 999, '床', 45, 156, '100%桑蚕长丝，轻盈透气，恒温舒适', { flags: ['best'] }),
  G('收纳', '可折叠布艺收纳箱 3个装', '折叠收纳箱', '📦', 89, 129, '组', 260, 1034, '加厚布艺，可折叠，衣物玩具收纳'),
  G('收纳', '桌面多层收纳架', '桌面收纳架', '🗂️', 49, 69, '个', 300, 644, '多层分区，文件书本整齐收纳'),
  G('厨具', '麦饭石不粘炒锅 32cm', '不粘炒锅', '🍳', 199, 299, '口', 160, 871, '麦饭石涂层，少油不粘，燃气电磁通用', { flags: ['hot'] }),
  G('厨具', '德式不锈钢刀具七件套', '刀具七件套', '🔪', 349, 499, '套', 70, 233, '德国钢材，锋利耐用，配实木刀座'),
  G('厨具', '釉下彩陶瓷餐具 28件套', '陶瓷餐具', '🍽️', 259, 359, '套', 80, 318, '釉下彩工艺，健康无铅，可入微波炉', { flags: ['new'] }),
  G('奶粉辅食', '婴幼儿配方奶粉 3段 800g', '配方奶粉', '🍼', 268, 318, '罐', 150, 697, '新西兰奶源，含乳铁蛋白与益生元'),
  G('奶粉辅食', '有机高铁米粉', '有机米粉', '🥣', 59, 79, '盒', 220, 815, '有机大米，添加铁锌钙，宝宝第一口辅食'),
  G('玩具', '益智拼装积木 500粒', '益智积木', '🧱', 129, 199, '盒', 180, 946, '环保ABS材质，锻炼动手与空间想象', { flags: ['hot'] }),
  G('玩具', '毛绒泰迪熊公仔', '泰迪熊', '🧸', 99, 139, '只', 200, 533, 'PP棉填充，柔软亲肤，陪伴宝宝入眠', {
    attrs: [['尺寸', [['40cm'], ['60cm', 40], ['80cm', 90]]]],
  }),
  G('童装', '儿童加绒连帽卫衣', '儿童卫衣', '👕', 129, 169, '件', 170, 604, '精梳棉加绒，温暖不起球', {
    attrs: [colour('红色', '藏青'), size('110', '120', '130', '140')],
  }),
  G('童装', '儿童防滑雪地靴', '儿童雪地靴', '🥾', 169, 239, '双', 90, 277, '加厚羊毛内里，防滑耐磨大底'),
  G('酒店住宿', '千岛湖湖景酒店 豪华大床房', '千岛湖酒店', '🏨', 588, 888, '晚', 30, 188, '推窗见湖，含双早及湖景下午茶', {
    attrs: [['入住', [['周日至周四'], ['周五周六', 200]]]],
    flags: ['best'],
  }),
  G('景点门票', '黄山风景区 门票+索道', '黄山门票', '🎫', 230, 290, '张', 500, 1420, '含景区大门票与往返索道，扫码入园'),
  G('景点门票', '西湖画舫游船 双人票', '西湖游船', '⛵', 110, 140, '张', 400, 865, '湖心亭、三潭印月环湖游，约60分钟', { flags: ['new'] }),
  G('限量抢购', '生肖纪念金币 限量发行', '生肖金币', '🪙', 1280, 1580, '枚', 5, 95, '限量发行，附收藏证书，送礼收藏两相宜', { flags: ['benefit'] }),
  G('限量抢购', '阳澄湖大闸蟹 礼券', '大闸蟹礼券', '🦀', 598, 888, '张', 40, 322, '公3.5两母2.5两，8只装，顺丰冷链到家', { flags: ['hot'] }),
  G('限量抢购', '手工古法红糖 限量款', '古法红糖', '🍯', 39, 59, '盒', 12, 410, '云南甘蔗古法熬制，每日限量'),
]

/** Combinations of a product: every value of every attribute, keyed by its sorted values. */
export function combinations(attrs: Attr[]): Array<{ values: string[]; extra: number }> {
  // Starts with one empty combination, so that the first attribute has something to extend. With
  // an empty list the result is that single combination; starting from an empty array would give
  // nothing for any input.
  let out: Array<{ values: string[]; extra: number }> = [{ values: [], extra: 0 }]
  for (const [, values] of attrs) {
    // Extends each combination so far with each value and adds up the extras. For the air fryer,
    // two colours and then 4.5L or 5.5L (+40) give four combinations with extras 0, 40, 0 and 40.
    out = out.flatMap((c) => values.map(([v, extra = 0]) => ({ values: [...c.values, v], extra: c.extra + extra })))
  }
  return out
}

/** The combination key: the chosen values sorted by character code and joined with ",". */
export const sukOf = (values: string[]): string => [...values].sort().join(',')

/**
 * Rounds because a decimal times 100 can land just beside the whole number: 1.1 * 100 gives
 * 110.00000000000001 in floating point.
 */
const cents = (yuan: number): number => Math.round(yuan * 100)

/** A small stable number from a text, so the same seed gives the same stocks. */
const spread = (text: string, max: number): number => parseInt(createHash('sha1').update(text).digest('hex').slice(0, 8), 16) % max

/**
 * Needs at least two pictures, placed by position: the first after the introduction, the second
 * before the after-sales text. The name and info are put into the HTML unescaped, so they must be
 * valid markup as written.
 */
function descriptionOf(name: string, info: string, pics: string[]): string {
  return [
    `<p style="font-size:15px;font-weight:bold;color:#333;">${name}</p>`,
    `<p style="width:100%;color:#666;">${info}。</p>`,
    `<p style="text-align:center"><img src="${pics[0]}" width="750" height="420" style="width:750px;"></p>`,
    '<p>【品质保障】平台严选商家，正品保证，支持易货币全额支付。</p>',
    '<p>【发货说明】下单后48小时内发货，偏远地区邮费由双方协商。</p>',
    `<p style="text-align:center"><IMG src="${pics[1]}" width="750" height="420"></p>`,
    '<p>【售后服务】由易出方提供服务，签收后如有质量问题请联系商家处理。</p>',
  ].join('')
}

/** At least sixty goods across the second-level categories, with pictures, attributes and combinations. */
export function seed(db: DB, ctx: SeedContext): void {
  // Ordered by id so that the shops take their turns the same way on each run. With two shops,
  // index 0 goes to the platform, 1 to the second shop, 2 to the first, 3 to the platform, 4 to
  // the first and 5 to the second.
  const merchants = db.prepare('SELECT id, city FROM merchants WHERE status = 1 ORDER BY id').all() as Array<{ id: number; city: string }>
  // Maps a child category's name to its id. Top-level rows are excluded, so goods cannot be filed
  // directly under a parent.
  const childIds = new Map(
    (db.prepare('SELECT id, cate_name FROM categories WHERE pid <> 0').all() as Array<{ id: number; cate_name: string }>).map((c) => [c.cate_name, c.id]),
  )
  // The database keeps no colours, so they are read from the tree, with each child taking its
  // parent's pair.
  const coloursOf = new Map<string, [string, string]>()
  for (const top of CATEGORY_TREE) for (const [child] of top.children) coloursOf.set(child, top.colors)

  // The literal 1 in the values is is_show, so the goods are visible at once.
  const insertProduct = db.prepare(
    `INSERT INTO products (mer_id, store_name, store_info, keyword, unit_name, image, slider_image, description, price, ot_price, cost,
       sales, stock, city, is_show, is_hot, is_best, is_benefit, is_new, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
  )
  const insertCate = db.prepare('INSERT INTO product_categories (product_id, cate_id) VALUES (?, ?)')
  const insertAttr = db.prepare('INSERT INTO product_attrs (product_id, attr_name, attr_values, sort) VALUES (?, ?, ?, ?)')
  // The column name is quoted because UNIQUE is a keyword in SQL.
  const insertSku = db.prepare('INSERT INTO product_skus ("unique", product_id, suk, price, stock, image) VALUES (?, ?, ?, ?, ?, ?)')
  const setTotals = db.prepare('UPDATE products SET price = ?, stock = ? WHERE id = ?')

  const now = Date.now()
  // One transaction covers the whole list, so a failure at any entry leaves no goods behind.
  // Running it with immediate() takes SQLite's write lock at the start instead of at the first
  // insert.
  db.transaction(() => {
    GOODS.forEach((g, i) => {
      const cateId = childIds.get(g.cate)
      // A misspelt category stops the seed and rolls back the goods already inserted, instead of
      // leaving a product without a category.
      if (cateId === undefined) throw new Error('unknown category ' + g.cate)
      // The fallback pair serves a category that is in the database but not in CATEGORY_TREE.
      const colors = coloursOf.get(g.cate) ?? ['#ff7a59', '#eb4e3b']
      // Numbers the goods from 1 for the file names and the stock hash. It is separate from the
      // row id, which the database assigns.
      const n = i + 1
      // The card picture is sized for list cards and thumbnails; the detail's slides for the full width.
      const image = writePicture(ctx, { name: `seed/goods-${n}.svg`, width: 360, height: 360, colors, glyph: g.glyph, caption: g.short, subtitle: '澜禾集 · 好物易货' })
      const slides = [
        writePicture(ctx, { name: `seed/goods-${n}-1.svg`, width: 750, height: 750, colors, glyph: g.glyph, caption: g.short, subtitle: '澜禾集 · 好物易货' }),
        writePicture(ctx, { name: `seed/goods-${n}-2.svg`, width: 750, height: 750, colors: [colors[1], colors[0]], glyph: g.glyph, caption: g.short, subtitle: '品质保障 · 正品易货' }),
        writePicture(ctx, { name: `seed/goods-${n}-3.svg`, width: 750, height: 750, colors, glyph: '🎁', caption: '易货币全额支付', subtitle: g.short }),
      ]
      // descriptionOf uses these by position, so their order decides which picture appears higher
      // in the text.
      const details = [
        writePicture(ctx, { name: `seed/goods-${n}-d1.svg`, width: 750, height: 420, colors, glyph: g.glyph, caption: '细节展示', subtitle: g.short }),
        writePicture(ctx, { name: `seed/goods-${n}-d2.svg`, width: 750, height: 420, colors: [colors[1], colors[0]], glyph: '✅', caption: '正品保证 · 售后无忧' }),
      ]
      // Every third product is sold by the platform itself; the rest by the shops, in turn.
      const shop = i % 3 === 0 || merchants.length === 0 ? undefined : merchants[i % merchants.length]
      const flags = new Set(g.flags ?? [])
      // The values follow the column list by position. The cost is 70% of the price: 39.9 yuan
      // gives 27.93, stored as 2793. Sort falls from the list's length down to 1, while created_at
      // rises an hour per entry, so the first product has the highest sort value and is also the
      // oldest. Goods of the platform get mer_id 0 and the default city.
      const info = insertProduct.run(
        shop?.id ?? 0,
        g.name,
        g.info,
        [g.short, g.cate].join(','),
        g.unit,
        image,
        JSON.stringify(slides),
        descriptionOf(g.name, g.info, details),
        cents(g.price),
        cents(g.ot),
        cents(g.price * 0.7),
        g.sales,
        g.stock,
        shop?.city || '杭州市',
        flags.has('hot') ? 1 : 0,
        flags.has('best') ? 1 : 0,
        flags.has('benefit') ? 1 : 0,
        flags.has('new') ? 1 : 0,
        GOODS.length - i,
        now - (GOODS.length - i) * 3600_000,
      )
      // better-sqlite3 types the row id as a number or a bigint; the conversion gives one type for
      // the inserts and the hash below.
      const id = Number(info.lastInsertRowid)
      insertCate.run(id, cateId)
      // Ends the work for this product only, since it returns from the forEach callback. The price
      // and stock inserted above then stand.
      if (!g.attrs) return
      // Stores just the value names, in the order they are listed. The extras are not kept here;
      // they show only in the SKU prices.
      g.attrs.forEach(([name, values], k) => insertAttr.run(id, name, JSON.stringify(values.map(([v]) => v)), k))
      // Putting the listed combinations through sukOf means their values may be written in any
      // order. They are split at commas, so an attribute value must not contain one. Without a
      // list, the Set is built from undefined and is empty.
      const missing = new Set(g.missing?.map((k) => sukOf(k.split(','))))
      const soldOut = new Set(g.soldOut?.map((k) => sukOf(k.split(','))))
      // Infinity lets the first SKU's price become the minimum. At least one combination must
      // remain after the missing ones are dropped, or there is no price to store.
      let low = Infinity
      let total = 0
      for (const c of combinations(g.attrs)) {
        const suk = sukOf(c.values)
        // A missing combination gets no row at all, unlike a sold-out one, which gets a row with
        // stock 0. The X9 phone has 3 × 2 × 2 = 12 combinations, two of them missing, so 10 SKUs
        // are stored.
        if (missing.has(suk)) continue
        // The stock lies between 3 and 2 plus the larger of 4 and a third of the product's stock.
        // For the oranges, 320 / 3 rounds to 107, giving 3 to 109. The lower bound of 3 keeps a
        // combination from looking sold out unless it is listed as such.
        const stock = soldOut.has(suk) ? 0 : 3 + spread(`${n}:${suk}`, Math.max(4, Math.round(g.stock / 3)))
        // The extra is added in yuan before the conversion: the 250g tea costs 268 + 230 = 498
        // yuan, stored as 49800.
        const price = cents(g.price + c.extra)
        // The product id is part of the hashed text, so two products that both offer the same
        // combination, such as one plain colour, get different keys. The key is the first 12 hex
        // digits and stays the same as long as the id and the combination do.
        const unique = createHash('sha1').update(`${id}:${suk}`).digest('hex').slice(0, 12)
        insertSku.run(unique, id, suk, price, stock, image)
        // Sold-out combinations count towards the lowest price too, although they add nothing to
        // the total stock.
        low = Math.min(low, price)
        total += stock
      }
      // Replaces the figures from the insert, so the product shows its cheapest combination and
      // its stock equals the sum of its SKUs. The oranges, at 39.9 and 69.9 yuan, end up with a
      // price of 3990.
      setTotals.run(low, total, id)
    })
  }).immediate()
}

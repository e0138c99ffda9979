/*
 * Seeds the content a visitor sees around the shop: search words, articles with their categories,
 * and app version rows per phone type. The database rows go in as one transaction, so a failure
 * leaves none of them behind. Categories are inserted before the articles that refer to them by
 * number, and each article gets a cover and a banner drawn from its own colours and glyph. Ages
 * are counted back from a single reading of the clock.
 */
import type { DB, SeedContext } from '../index.ts'
import { writePicture } from '../../media/pictures.ts'

export const KEYWORDS = ['脐橙', '龙井', '空气炸锅', '手机', '降噪耳机', '羽绒服', '四件套', '口红', '大闸蟹', '积木']

const ARTICLE_CATEGORIES = ['平台公告', '易货指南', '好物推荐']

/**
 * The text goes into the markup unescaped, so article paragraphs must not contain characters such
 * as < or & that HTML would interpret.
 */
const p = (text: string) => `<p style="text-indent:2em;">${text}</p>`

/**
 * cid is a literal category id, not an index: 1 to 3 match ARTICLE_CATEGORIES only when the table
 * hands out ids from 1 in insertion order. Reordering the categories therefore moves articles to
 * another heading.
 */
const ARTICLES: Array<{ cid: number; title: string; synopsis: string; glyph: string; colors: [string, string]; hot?: boolean; body: string[] }> = [
  {
    cid: 1,
    title: '澜禾集易货节火热进行中，下单即享手续费减半',
    synopsis: '易货节期间，平台全部商品订单手续费减半，会员专享再返易货币。',
    glyph: '🎉',
    colors: ['#ff7a59', '#eb4e3b'],
    hot: true,
    body: [
      '为感谢广大会员和商家的支持，澜禾集年度易货节正式开启。活动期间，所有使用易货币支付的订单，平台手续费一律减半收取。',
      '活动时间：12月25日至次年1月3日。会员在活动期间累计消费满 1000 M，还可额外获得 50 M 易货币奖励，次日到账。',
      '参与活动的商品覆盖食品生鲜、家用电器、服饰鞋包等十大品类，数量有限，先到先得。',
    ],
  },
  {
    cid: 1,
    title: '新商家入驻审核已提速至 1 个工作日',
    synopsis: '资料齐全的入驻申请，平台将在 1 个工作日内完成审核。',
    glyph: '🏪',
    colors: ['#4facfe', '#2b6cb0'],
    hot: true,
    body: [
      '为帮助更多实体商家快速加入易货生态，平台优化了入驻审核流程。自即日起，资料齐全的入驻申请将在 1 个工作日内完成审核。',
      '入驻所需资料：营业执照、法定代表人身份证正反面、店铺门头照片及联系方式。审核通过后即可发布商品、开通收款码。',
    ],
  },
  {
    cid: 2,
    title: '会员升级送易货币，详情见“我要赚钱”',
    synopsis: '升级会员即可获得易货币奖励，推荐好友还能获得持续收益。',
    glyph: '👑',
    colors: ['#f6d365', '#fda085'],
    hot: true,
    body: [
      '会员升级后可享受免手续费额度、专属客服和推广收益等多项权益。升级即送等值易货币，可直接用于平台购物。',
      '推荐好友注册并完成首单，您还将获得推广奖励。具体规则请在“我的 - 我要赚钱”中查看。',
    ],
  },
  {
    cid: 2,
    title: '一文读懂易货币：充值、支付与手续费',
    synopsis: '易货币是平台内的易货记账单位，1 M 按人民币 1 元充值。',
    glyph: '💰',
    colors: ['#43e97b', '#1f9d55'],
    hot: true,
    body: [
      '易货币（M）是澜禾集平台内用于易货交易的记账单位。会员通过支付宝充值获得易货币，1 M 对应人民币 1 元。',
      '购买商品时，商品金额以易货币从余额中扣除；平台手续费以人民币通过支付宝支付。享有免手续费额度的会员，在额度内无需支付手续费。',
      '易货币不可提现为现金，但商家销售所得的易货额度可用于采购平台内其他商家的商品与服务。',
    ],
  },
  {
    cid: 3,
    title: '冬季暖心好物清单：羽绒服、四件套与空气炸锅',
    synopsis: '寒冬将至，平台精选十款暖心好物，易货币全额抵扣。',
    glyph: '🧣',
    colors: ['#a1c4fd', '#5a8dee'],
    body: [
      '天气转冷，我们为您精选了一批冬季实用好物：轻薄羽绒服、长绒棉四件套、可视空气炸锅……每一款都经过平台严选。',
      '所有商品均支持易货币全额支付，部分商品参与易货节手续费减半活动。',
    ],
  },
  {
    cid: 3,
    title: '茶香四溢：明前龙井的挑选与冲泡',
    synopsis: '好茶要会挑，更要会泡。跟着茶舍主理人学冲泡。',
    glyph: '🍵',
    colors: ['#d4fc79', '#43a047'],
    body: [
      '明前龙井以外形扁平光滑、色泽嫩绿、豆香馥郁为佳。挑选时可以看干茶色泽是否均匀，闻香气是否清新。',
      '冲泡时建议使用 80℃ 左右的水，玻璃杯下投法：先注水三分之一，投茶后轻摇润茶，再注水至七分满，一分钟后即可品饮。',
    ],
  },
]

/** Popular search words, articles in three categories, and the newest app version per phone type. */
export function seed(db: DB, ctx: SeedContext): void {
  const now = Date.now()
  const day = 24 * 3600_000
  db.transaction(() => {
    const word = db.prepare('INSERT INTO search_keywords (keyword, sort) VALUES (?, ?)')
    // The first word gets the highest sort value, 10, and the last one 1, the reverse of the
    // categories below, which count up from 0.
    KEYWORDS.forEach((k, i) => word.run(k, KEYWORDS.length - i))

    const cate = db.prepare('INSERT INTO article_categories (title, sort) VALUES (?, ?)')
    ARTICLE_CATEGORIES.forEach((t, i) => cate.run(t, i))

    const article = db.prepare(
      'INSERT INTO articles (cid, title, author, synopsis, image_input, content, visit, is_hot, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    ARTICLES.forEach((a, i) => {
      const cover = writePicture(ctx, { name: `seed/article-${i + 1}.svg`, width: 480, height: 320, colors: a.colors, glyph: a.glyph })
      const banner = writePicture(ctx, { name: `seed/article-${i + 1}-body.svg`, width: 750, height: 400, colors: a.colors, glyph: a.glyph, caption: a.title.slice(0, 9) })
      // The first paragraph is split off so that the banner lands directly after it; an article
      // with a single paragraph would simply end with the banner.
      const [first, ...rest] = a.body
      const content = [p(first!), `<p><img src="${banner}" width="750" height="400" style="width:750px"/></p>`, ...rest.map(p)].join('')
      // Visit counts are spread by a remainder and stay between 300 and 2699: article 0 gets 300,
      // article 1 gets 1277 and article 3 gets 831. The flag is written as 1 or 0 because SQLite
      // has no boolean type. Each article is two days older than the one before it.
      article.run(a.cid, a.title, '澜禾集运营中心', a.synopsis, JSON.stringify([cover]), content, 300 + ((i * 977) % 2400), a.hot ? 1 : 0, ARTICLES.length - i, now - i * 2 * day)
    })

    // Most phones are on the newest build; two brands have a newer one rolling out.
    const version = db.prepare('INSERT INTO app_versions (type, version, version_code, is_mandatory, app_url, notes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    // Each type gets its own pair of rows, 'default' included, with a version_code that rises with
    // the version.
    for (const type of ['default', 'vivo', 'xiaomi', 'SAMSUNG', 'oppo', 'Apple', 'HUAWEI', 'honor']) {
      version.run(type, '1.0.1', 101, 0, `https://download.lanheji.example/${type}/lanheji-1.0.1.apk`, '修复已知问题', now - 60 * day)
      version.run(type, '1.0.2', 102, 0, `https://download.lanheji.example/${type}/lanheji-1.0.2.apk`, '新增商家圈与扫码付款', now - 20 * day)
    }
    version.run('HUAWEI', '1.0.3', 103, 0, 'https://download.lanheji.example/HUAWEI/lanheji-1.0.3.apk', '优化商品详情加载速度', now - 2 * day)
    // The one row with is_mandatory set to 1, which gives the demo a forced update beside the
    // optional ones.
    version.run('honor', '1.1.0', 110, 1, 'https://download.lanheji.example/honor/lanheji-1.1.0.apk', '支付安全升级，请更新后使用', now - day)
  }).immediate()
}

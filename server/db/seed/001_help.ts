/*
 * Fills help_articles with three agreements, one under each cid from 4 to 6, and four questions
 * under cid 7. The flow picture is drawn first, because the markup of the first agreement embeds
 * what writePicture returns. The bodies are then built as HTML strings and inserted in list order.
 */
import type { DB, SeedContext } from '../index.ts'
import { writePicture } from '../../media/pictures.ts'

/**
 * The text goes into the markup as it is, so a literal "<" or "&" in it must be written as an
 * entity.
 */
const para = (text: string) => `<p style="text-indent:2em;width:100%;">${text}</p>`

/** The three agreements and the help centre's articles. */
export function seed(db: DB, ctx: SeedContext): void {
  const flow = writePicture(ctx, { name: 'seed/help-flow.svg', width: 750, height: 360, colors: ['#ff7a59', '#eb4e3b'], glyph: '🤝', caption: '商家入驻流程', subtitle: '提交资料 · 平台审核 · 开店经营' })
  // One timestamp serves the whole batch, so created_at cannot order these articles; sort does.
  const now = Date.now()
  // The HTML body goes into synopsis. The columns not named here, content among them, are left to
  // the table's defaults.
  const insert = db.prepare('INSERT INTO help_articles (cid, title, synopsis, sort, created_at) VALUES (?, ?, ?, ?, ?)')
  const articles: Array<[number, string, string]> = [
    [
      4,
      '澜禾集商家入驻协议',
      [
        '<h3>一、总则</h3>',
        para('欢迎您申请成为澜禾集平台商家。本协议是您与澜禾集平台之间就商家入驻、商品发布、易货交易及相关服务所订立的协议。'),
        `<p style="text-align:center"><img src="${flow}" width="600" height="288" style="width:600px;border-radius:8px"/></p>`,
        '<h3>二、入驻条件</h3>',
        para('申请入驻的商家应具有合法的经营资质，提供真实、有效的营业执照、法定代表人身份证明及联系方式，并对所提交资料的真实性负责。'),
        '<h3>三、易货结算</h3>',
        para('商家在平台内销售商品所得的易货币（M）计入商家易货额度；平台手续费以人民币支付，费率以平台公示为准。'),
        '<h3>四、商家义务</h3>',
        para('商家应保证所售商品来源合法、质量合格、描述真实，按约定及时发货，并妥善处理买家的售后与退款申请。'),
        '<h3>五、协议的变更与终止</h3>',
        para('平台可根据经营需要修订本协议，修订后的协议在平台公布后生效。商家违反本协议的，平台有权暂停或终止其入驻资格。'),
      ].join(''),
    ],
    [
      5,
      '澜禾集用户注册协议',
      [
        para('在注册成为澜禾集用户前，请您仔细阅读本协议。您点击注册即表示您已充分理解并同意本协议的全部内容。'),
        '<h3>一、账号注册</h3>',
        para('您应使用本人实名登记的手机号码注册，并妥善保管账号与密码。因您保管不善造成的损失由您自行承担。'),
        '<h3>二、易货币</h3>',
        para('易货币（M）是平台内用于易货交易的记账单位，1 M 按人民币 1 元充值。易货币不可兑换为现金，不计利息。'),
        '<h3>三、用户行为规范</h3>',
        para('您不得利用平台从事任何违法违规活动，不得发布虚假信息，不得恶意下单或扰乱平台交易秩序。'),
      ].join(''),
    ],
    [
      6,
      '澜禾集隐私政策',
      [
        para('澜禾集深知个人信息对您的重要性，我们将按照法律法规的要求，保护您的个人信息安全。'),
        '<h3>一、我们收集的信息</h3>',
        para('为向您提供服务，我们会收集您的手机号码、收货地址、订单信息，以及在您授权后获取的位置信息。'),
        '<h3>二、信息的使用</h3>',
        para('我们仅在为您提供交易、配送、售后及账户安全服务所必需的范围内使用您的个人信息，不会向无关第三方出售。'),
        '<h3>三、您的权利</h3>',
        para('您可以随时查询、更正您的个人信息，也可以通过客服申请注销账号。'),
      ].join(''),
    ],
    [7, '什么是易货币？', para('易货币（M）是澜禾集平台内的易货记账单位，会员通过支付宝充值获得，1 M 对应人民币 1 元，可用于购买平台及商家的商品。')],
    [7, '手续费如何收取？', para('使用易货币购买商品时，平台按订单金额收取一定比例的手续费，手续费通过支付宝以人民币支付。已开通免手续费权益的会员除外。')],
    [7, '如何申请退款？', para('在订单详情页点击“申请退款”，填写退款原因并提交，商家同意后易货币将原路退回您的账户。')],
    [7, '如何成为商家？', para('在“我的”页面点击“商家入驻”，阅读并同意入驻协议后填写店铺资料，平台审核通过后即可开店。')],
  ]
  // The index counts through the whole list and does not restart per cid: the four questions under
  // cid 7 get sort 3 to 6.
  articles.forEach(([cid, title, body], i) => insert.run(cid, title, body, i, now))
}

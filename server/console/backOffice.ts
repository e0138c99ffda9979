import { layout } from './html.ts'

/**
 * The address the collection code page gives as the merchant back office. The sandbox has
 * no separate back office: the shop is run from the app, so this page says where.
 */
export function backOfficePage(): string {
  return layout(
    '澜禾集商户后台',
    `<section class="card">
  <h2>在澜禾集 App 中管理您的店铺</h2>
  <p>登录账号为店主的手机号，密码与 App 登录密码相同。登录后进入“我的”：</p>
  <ul>
    <li>“商品管理”：添加产品，管理出售中、已售罄和已下架的产品；</li>
    <li>“商品订单”：查看和处理店铺的订单；</li>
    <li>“我的收款码”：买家到店扫码付款。</li>
  </ul>
  <p><a href="/pages/user/user">打开澜禾集</a></p>
</section>`,
  )
}

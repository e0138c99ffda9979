// Written by `npm run rows` from the migrations: do not edit by hand.
// One row type per table; a query that selects some columns types its rows as a Pick of these.

/** A row of `addresses`. */
export interface AddressRow {
  id: number
  uid: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  post_code: string
  is_default: number
  is_del: number
  created_at: number
}

/** A row of `app_versions`. */
export interface AppVersionRow {
  id: number
  type: string
  version: string
  version_code: number
  is_mandatory: number
  app_url: string
  notes: string
  created_at: number
}

/** A row of `article_categories`. */
export interface ArticleCategoryRow {
  id: number
  title: string
  sort: number
}

/** A row of `articles`. */
export interface ArticleRow {
  id: number
  cid: number
  title: string
  author: string
  synopsis: string
  image_input: string
  content: string
  visit: number
  is_hot: number
  is_show: number
  sort: number
  created_at: number
}

/** A row of `balance_records`. */
export interface BalanceRecordRow {
  id: number
  uid: number
  pm: number
  kind: string
  title: string
  amount: number
  link: string
  created_at: number
}

/** A row of `bank_cards`. */
export interface BankCardRow {
  id: number
  uid: number
  holder: string
  card_no: string
  bank_name: string
  created_at: number
}

/** A row of `cart_lines`. */
export interface CartLineRow {
  id: number
  uid: number
  product_id: number
  mer_id: number
  unique: string
  type: string
  cart_num: number
  is_new: number
  order_id: number | null
  is_del: number
  created_at: number
  updated_at: number
}

/** A row of `categories`. */
export interface CategoryRow {
  id: number
  pid: number
  cate_name: string
  pic: string
  sort: number
  is_show: number
}

/** A row of `category_goods`. */
export interface CategoryGoodRow {
  cate_id: number
  sort: number
  product_id: number
}

/** A row of `collections`. */
export interface CollectionRow {
  uid: number
  product_id: number
  category: string
  created_at: number
}

/** A row of `commission_levels`. */
export interface CommissionLevelRow {
  level: number
  name: string
  price: number
  fee_percent: number
  image: string
}

/** A row of `commission_records`. */
export interface CommissionRecordRow {
  id: number
  uid: number
  pm: number
  kind: string
  title: string
  amount: number
  link: string
  created_at: number
}

/** A row of `commission_shortfalls`. */
export interface CommissionShortfallRow {
  id: number
  uid: number
  link: string
  amount: number
  created_at: number
}

/** A row of `coupon_users`. */
export interface CouponUserRow {
  id: number
  cid: number
  uid: number
  start_time: number
  end_time: number
  used_oid: number | null
  used_time: number | null
  created_at: number
}

/** A row of `coupons`. */
export interface CouponRow {
  id: number
  title: string
  coupon_price: number
  use_min_price: number
  created_at: number
}

/** A row of `earn_entries`. */
export interface EarnEntryRow {
  id: number
  section: string
  name: string
  pic: string
  router: string
  sort: number
  is_show: number
}

/** A row of `express_companies`. */
export interface ExpressCompanyRow {
  id: number
  name: string
  sort: number
  is_show: number
}

/** A row of `gateway_outbox`. */
export interface GatewayOutboxRow {
  id: number
  call: string
  ref: number
  status: number
  attempts: number
  next_at: number
  lease_until: number
  lease_owner: string
  last_error: string
  created_at: number
  done_at: number | null
}

/** A row of `gw_alipay_closed`. */
export interface GwAlipayClosedRow {
  app_id: string
  out_trade_no: string
  closed_at: number
}

/** A row of `gw_alipay_refunds`. */
export interface GwAlipayRefundRow {
  app_id: string
  out_trade_no: string
  out_request_no: string
  trade_no: string
  refund_amount: string
  gmt_refund_pay: number
}

/** A row of `gw_alipay_trades`. */
export interface GwAlipayTradeRow {
  trade_no: string
  app_id: string
  out_trade_no: string
  total_amount: string
  subject: string
  notify_url: string
  trade_status: string
  gmt_payment: number
  notified: number
  notify_attempts: number
}

/** A row of `help_articles`. */
export interface HelpArticleRow {
  id: number
  cid: number
  title: string
  synopsis: string
  sort: number
  created_at: number
  content: string
  cart_name: string
  visit: number
}

/** A row of `level_orders`. */
export interface LevelOrderRow {
  id: number
  uid: number
  level: number
  price: number
  status: number
  created_at: number
  paid_at: number | null
}

/** A row of `login_failures`. */
export interface LoginFailureRow {
  id: number
  phone: string
  peer: string
  at: number
}

/** A row of `merchant_applications`. */
export interface MerchantApplicationRow {
  id: number
  uid: number
  shop_name: string
  person_name: string
  person_tel: string
  type_id: number
  province_id: number
  region_id: number
  detail: string
  longitude: number | null
  latitude: number | null
  extent: string
  bus_img: string
  shop_img: string
  cartz_img: string
  cartf_img: string
  person_img: string
  status: number
  reason: string
  created_at: number
  reviewed_at: number | null
}

/** A row of `merchant_types`. */
export interface MerchantTypeRow {
  id: number
  name: string
  sort: number
  is_show: number
}

/** A row of `merchants`. */
export interface MerchantRow {
  id: number
  uid: number
  mer_name: string
  logo: string
  phone: string
  province: string
  city: string
  district: string
  address: string
  latitude: number | null
  longitude: number | null
  kind: string
  intro: string
  fee_exempt: number
  status: number
  created_at: number
  type_id: number | null
  province_id: number | null
  city_id: number | null
  district_id: number | null
  turnover: number
  virtual_turnover: number
  fee_rate_bp: number
}

/** A row of `order_events`. */
export interface OrderEventRow {
  id: number
  oid: number
  kind: string
  text: string
  at: number
}

/** A row of `order_keys`. */
export interface OrderKeyRow {
  order_key: string
  uid: number
  mer_id: number
  lines: string
  created_at: number
  expires_at: number
}

/** A row of `order_lines`. */
export interface OrderLineRow {
  id: number
  oid: number
  cart_id: number | null
  product_id: number
  product_attr_unique: string
  unique: string
  store_name: string
  image: string
  suk: string
  price: number
  cart_num: number
  postage: number
  is_reply: number
}

/** A row of `orders`. */
export interface OrderRow {
  id: number
  order_id: string
  order_key: string
  uid: number
  mer_id: number
  address_id: number | null
  real_name: string
  user_phone: string
  user_address: string
  total_num: number
  total_price: number
  coupon_id: number
  coupon_price: number
  pay_price: number
  discount_price: number
  pay_postage: number
  total_postage: number
  mark: string
  remark: string
  pay_type: string
  paid: number
  pay_time: number | null
  status: number
  is_cancel: number
  cancel_time: number | null
  refund_status: number
  refund_reason: string | null
  delivery_type: number | null
  delivery_name: string
  delivery_id: string
  delivery_time: number | null
  take_time: number | null
  bargain_id: number
  combination_id: number
  seckill_id: number
  is_del: number
  created_at: number
  refund_reason_wap: string
  refund_reason_wap_explain: string
  refund_reason_wap_img: string
  refund_reason_time: number | null
  refund_price: number
  refund_time: number | null
}

/** A row of `page_blocks`. */
export interface PageBlockRow {
  id: number
  page_code: string
  sort: number
  widget_code: string
  params: string
}

/** A row of `payment_notices`. */
export interface PaymentNoticeRow {
  id: number
  out_trade_no: string
  trade_no: string
  verdict: string
  received_at: number
}

/** A row of `payment_refunds`. */
export interface PaymentRefundRow {
  id: number
  payment_id: number
  uid: number
  out_request_no: string
  amount: number
  cause: string
  reason: string
  status: number
  refund_fee: string | null
  gmt_refund_pay: string | null
  created_at: number
  refunded_at: number | null
}

/** A row of `payments`. */
export interface PaymentRow {
  id: number
  out_trade_no: string
  kind: string
  ref: number
  uid: number
  amount: number
  subject: string
  status: number
  trade_no: string | null
  created_at: number
  paid_at: number | null
  void_at: number | null
  void_reason: string
}

/** A row of `places`. */
export interface PlaceRow {
  id: number
  city_id: number
  name: string
  address: string
  longitude: number
  latitude: number
}

/** A row of `poster_designs`. */
export interface PosterDesignRow {
  id: number
  title: string
  subtitle: string
  color_from: string
  color_to: string
  glyph: string
  sort: number
}

/** A row of `product_attrs`. */
export interface ProductAttrRow {
  id: number
  product_id: number
  attr_name: string
  attr_values: string
  sort: number
}

/** A row of `product_categories`. */
export interface ProductCategoryRow {
  product_id: number
  cate_id: number
}

/** A row of `product_grams`. */
export interface ProductGramRow {
  gram: string
  product_id: number
}

/** A row of `product_replies`. */
export interface ProductReplyRow {
  id: number
  product_id: number
  uid: number | null
  order_id: number | null
  unique: string
  suk: string
  nickname: string
  avatar: string
  product_score: number
  service_score: number
  comment: string
  pics: string
  merchant_reply_content: string | null
  merchant_reply_time: number | null
  is_del: number
  created_at: number
}

/** A row of `product_skus`. */
export interface ProductSkuRow {
  unique: string
  product_id: number
  suk: string
  price: number
  stock: number
  image: string
}

/** A row of `products`. */
export interface ProductRow {
  id: number
  mer_id: number
  store_name: string
  store_info: string
  keyword: string
  unit_name: string
  image: string
  slider_image: string
  description: string
  price: number
  ot_price: number
  cost: number
  postage: number
  is_postage: number
  sales: number
  stock: number
  city: string
  is_show: number
  is_hot: number
  is_del: number
  sort: number
  created_at: number
  is_best: number
  is_benefit: number
  is_new: number
}

/** A row of `recharges`. */
export interface RechargeRow {
  id: number
  order_id: string
  uid: number
  price: number
  paid: number
  created_at: number
  paid_at: number | null
}

/** A row of `refund_reasons`. */
export interface RefundReasonRow {
  id: number
  text: string
  sort: number
  is_show: number
}

/** A row of `regions`. */
export interface RegionRow {
  id: number
  pid: number
  level: number
  name: string
  lng: number | null
  lat: number | null
}

/** A row of `search_keywords`. */
export interface SearchKeywordRow {
  id: number
  keyword: string
  sort: number
  is_show: number
}

/** A row of `search_positions`. */
export interface SearchPositionRow {
  n: number
}

/** A row of `seckill_products`. */
export interface SeckillProductRow {
  id: number
  slot_id: number
  product_id: number
  price: number
  stock: number
  sort: number
}

/** A row of `seckill_slots`. */
export interface SeckillSlotRow {
  id: number
  start_minute: number
  length_minutes: number
  is_show: number
}

/** A row of `service_contacts`. */
export interface ServiceContactRow {
  id: number
  avatar: string
  nickname: string
  sort: number
}

/** A row of `shop_payments`. */
export interface ShopPaymentRow {
  id: number
  order_id: string
  uid: number
  mer_id: number
  price: number
  fee: number
  integral_used: number
  status: number
  note: string
  created_at: number
  paid_at: number | null
}

/** A row of `sign_config`. */
export interface SignConfigRow {
  position: number
  day: string
  sign_num: number
}

/** A row of `sign_records`. */
export interface SignRecordRow {
  id: number
  uid: number
  day: string
  position: number
  points: number
  created_at: number
}

/** A row of `sms_codes`. */
export interface SmsCodeRow {
  id: number
  phone: string
  type: string
  code_hash: string
  created_at: number
  expires_at: number
  attempts: number
  used_at: number | null
}

/** A row of `sms_inbox`. */
export interface SmsInboxRow {
  id: number
  phone: string
  type: string
  code: string
  text: string
  sent_at: number
}

/** A row of `sms_sends`. */
export interface SmsSendRow {
  id: number
  peer: string
  at: number
}

/** A row of `tokens`. */
export interface TokenRow {
  token_hash: string
  uid: number
  created_at: number
  expires_at: number
}

/** A row of `uploads`. */
export interface UploadRow {
  id: number
  uid: number
  route: string
  path: string
  mime: string
  size: number
  created_at: number
}

/** A row of `user_menus`. */
export interface UserMenuRow {
  id: number
  name: string
  pic: string
  app_url: string
  sort: number
  promoter_only: number
  is_show: number
}

/** A row of `users`. */
export interface UserRow {
  uid: number
  phone: string
  pwd_hash: string
  nickname: string
  avatar: string
  now_money: number
  created_at: number
  is_promoter: number
  commission_level: number
  spread_uid: number
  commission: number
  brokerage: number
  order_frozen: number
  fee_free_integral: number
  integral: number
  hide_phone: number
}

/** A row of `withdrawals`. */
export interface WithdrawalRow {
  id: number
  uid: number
  extract_type: string
  real_name: string
  bank_code: string
  bank_name: string
  weixin: string
  alipay_code: string
  amount: number
  status: number
  fail_msg: string
  created_at: number
  reviewed_at: number | null
}

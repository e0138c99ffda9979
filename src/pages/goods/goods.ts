import { computed, reactive } from 'vue'
import type { PageContext, Query } from '../../app/context'
import { GATE_TEXTS } from '../../app/loginGate'
import { buildRoute } from '../../app/pageTable'
import { guarded } from '../../app/guard'
import { bearer, NONE, type Fields, type ServiceReply } from '../../app/service'
import { isRecord, numberOf, textOf, textsOf } from '../../app/shape'

export interface AttrValue {
  attr: string
  /** Set by the page: the value the member has chosen. */
  check?: boolean
}

export interface ProductAttr {
  attr_name: string
  attr_value: AttrValue[]
}

/** One combination of attribute values. */
export interface Combination {
  cost: string | number
  stock: number | string
  unique: string
  [field: string]: unknown
}

/** The product's fields the page draws as text; any other kind shows as nothing. */
const DRAWN_TEXTS = ['image', 'store_name', 'price', 'ot_price', 'stock', 'sales', 'unit_name', 'city', 'store_info'] as const
const COMMENT_TEXTS = ['avatar', 'nickname', 'add_time', 'comment'] as const

export interface CommentRecord {
  avatar: string
  nickname: string
  star: number
  add_time: string
  comment: string
  pics: string[]
  merchant_reply_content: string | null
  [field: string]: unknown
}

export interface ProductRecord {
  slider_image: string[]
  image: string
  store_name: string
  price: string | number
  ot_price: string | number
  stock: number | string
  sales: number | string
  unit_name: string
  mer_id: number
  city: string
  store_info: string
  description: string
  userCollect: boolean
  phone: string
  download_url: string
  [field: string]: unknown
}

interface DetailReply {
  storeInfo: ProductRecord
  mer_id: number
  replyCount: number
  reply: (Record<string, unknown> & { star?: unknown; pics?: unknown }) | null
  replyChance: number | string
  productAttr: ProductAttr[]
  productValue: Record<string, Combination>
}

export const GOODS_TEXTS = {
  noStock: '商品库存不足，请选择其他规格',
  noNum: '请填写商品数量',
  added: '已添加至购物车',
  collected: '已收藏',
  uncollected: '已取消',
  callAsk: '是否要联系商家？',
  shared: '分享成功',
  noApp: '请下载相应程序',
} as const

/** Caps every picture of the description at the screen width. */
export function widthRule(html: string): string {
  return html.replace(/<img/gi, (open) => open + ' style="max-width:100%;height:auto"')
}

/** The comment's stars as a whole number from 0 to 5. */
export function wholeStars(star: unknown): number {
  const n = Number.parseInt(String(star), 10)
  return Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0
}

/** The attributes of a reply: what is no record is skipped, and so is a value without a text. */
export function attributesOf(v: unknown): ProductAttr[] {
  if (!Array.isArray(v)) return []
  return v.filter(isRecord).map((a) => ({
    attr_name: textOf(a.attr_name),
    attr_value: (Array.isArray(a.attr_value) ? a.attr_value : [])
      .filter((x): x is Record<string, unknown> => isRecord(x) && textOf(x.attr) !== '')
      .map((x) => ({ attr: textOf(x.attr) })),
  }))
}

type SpecInfo = Combination | Record<string, never> | null

/** The goods detail: one product, its specification choice, cart, buy now, collection and sharing. */
export function createGoodsPage(ctx: PageContext, query: Query) {
  const state = reactive({
    goodId: query.goodId ?? '',
    token: '',
    uid: '',
    goodInfo: {} as Partial<ProductRecord>,
    mer_id: '' as number | '',
    replyCount: 0,
    replyChance: '100' as number | string,
    comment: null as CommentRecord | null,
    stockInfo: [] as ProductAttr[],
    compose: {} as Record<string, Combination>,
    choose_attr: [] as string[],
    select_spec: '' as string[] | '',
    /** Empty record before any choice; null when the choice matches no combination. */
    spec_info: {} as SpecInfo,
    price: true,
    num: 1,
    cartNum: 0,
    /** The specification popup and the share sheet are open. */
    popup: false,
    shareSheet: false,
  })

  const hasAttrs = () => state.stockInfo.length > 0
  const found = (s: SpecInfo): s is Combination => s !== null && 'unique' in s

  /** Bounds of the quantity stepper for the current choice. */
  const stepper = computed(() => {
    if (!hasAttrs()) return { min: 1, max: numberOf(state.goodInfo.stock) ?? Infinity }
    const s = state.spec_info
    if (s === null) return { min: 0, max: 0 }
    if (!found(s)) return { min: 1, max: Infinity }
    const max = Number(s.stock) || 0
    return { min: max >= 1 ? 1 : 0, max }
  })

  /** The price line of the popup: the product's price until a value is tapped, then the combination's. */
  const popupPrice = computed(() => {
    if (!state.price && found(state.spec_info)) return state.spec_info.cost
    return state.goodInfo.price ?? ''
  })

  /** The stock line of the popup: what is left of the choice, or which attributes still want a value. */
  const popupStock = computed(() => {
    const unit = state.goodInfo.unit_name ?? ''
    if (!hasAttrs()) return `库存：${state.goodInfo.stock ?? ''}${unit}`
    const s = state.spec_info
    if (found(s)) return `库存：${s.stock}${unit}`
    const missing = state.stockInfo.filter((_a, i) => !state.choose_attr[i]).map((a) => a.attr_name)
    return missing.length ? '请选择：' + missing.join(' ') : '该规格暂时无货'
  })

  /** The choice row: the last complete choice in the JSON form of a list. */
  const specLine = computed(() => (state.select_spec === '' ? '' : JSON.stringify(state.select_spec)))

  function onDetail(r: ServiceReply<DetailReply> | undefined): void {
    if (r?.status !== 200 || !isRecord(r.data) || !isRecord(r.data.storeInfo)) return
    const d = r.data
    // The description keeps its own markup (line breaks included); only the width rule is added.
    const info = d.storeInfo
    const drawn = Object.fromEntries(DRAWN_TEXTS.map((f) => [f, textOf(info[f])]))
    state.goodInfo = { ...info, ...drawn, slider_image: textsOf(info.slider_image), description: widthRule(textOf(info.description)) }
    state.mer_id = d.mer_id
    state.replyCount = d.replyCount
    state.replyChance = d.replyChance
    state.compose = isRecord(d.productValue) ? d.productValue : {}
    const reply = d.reply
    state.comment = isRecord(reply)
      ? ({ ...reply, ...Object.fromEntries(COMMENT_TEXTS.map((f) => [f, textOf(reply[f])])), star: wholeStars(reply.star), pics: textsOf(reply.pics) } as CommentRecord)
      : null
    state.stockInfo = attributesOf(d.productAttr)
    state.choose_attr = state.stockInfo.map(() => '')
  }

  function load(): void {
    void ctx.service.post<DetailReply>('product/detail', { id: state.goodId, uid: state.uid }, NONE).then(onDetail)
    if (state.token) {
      void ctx.service.get<{ count?: number }>('cart/count', { numType: 0 }, bearer(state.token)).then((r) => {
        if (r?.status === 200) state.cartNum = Number(r.data?.count) || 0
      })
    }
  }

  function toast(title: string): void {
    ctx.ui.showToast({ title, icon: 'none', duration: 1500 })
  }

  /** Keeps the quantity inside the bounds of a newly found combination. */
  function fitNum(): void {
    const { min, max } = stepper.value
    if (max < 1) state.num = 0
    else if (state.num > max) state.num = max
    else if (state.num < min) state.num = min
  }

  function cartFields(isNew: 0 | 1): Fields {
    const s = state.spec_info
    return {
      cartNum: state.num,
      new: isNew,
      mer_id: state.mer_id,
      productId: state.goodId,
      // Before any choice there is no combination: the field is left out and the backend decides.
      uniqueId: hasAttrs() ? (found(s) ? s.unique : undefined) : '',
    }
  }

  /** Shared first steps of both buttons; false when the popup closed with a message. */
  function mayOrder(isNew: 0 | 1): Fields | undefined {
    const noStock = hasAttrs() ? state.spec_info === null : isNew === 0 && numberOf(state.goodInfo.stock) === 0
    if (noStock) {
      state.popup = false
      toast(GOODS_TEXTS.noStock)
      return undefined
    }
    const fields = cartFields(isNew)
    if (state.num === 0) {
      state.popup = false
      toast(GOODS_TEXTS.noNum)
      return undefined
    }
    return fields
  }

  const popupButton = guarded((action: () => Promise<void>) => action())

  return {
    state,
    stepper,
    popupPrice,
    popupStock,
    specLine,
    onLoad() {
      state.token = ctx.storage.token
      state.uid = ctx.storage.uid
      load()
    },
    onOpenPopup() {
      state.popup = true
    },
    onClosePopup() {
      state.popup = false
    },
    onChoose(i: number, j: number) {
      const attr = state.stockInfo[i]
      const value = attr?.attr_value[j]
      if (!attr || !value) return
      state.price = false
      attr.attr_value.forEach((v, k) => (v.check = k === j))
      state.choose_attr[i] = value.attr
      if (state.choose_attr.every((slot) => slot !== '')) state.select_spec = [...state.choose_attr].sort()
      const key = state.select_spec === '' ? undefined : state.select_spec.join(',')
      const combination: unknown = key !== undefined && Object.hasOwn(state.compose, key) ? state.compose[key] : undefined
      state.spec_info = isRecord(combination) ? (combination as Combination) : null
      fitNum()
    },
    onNum(value: number | string) {
      const n = Math.trunc(Number(value))
      state.num = Number.isFinite(n) && n >= 0 ? n : state.num
    },
    /** "加入购物车" and "立即购买" share one guard: one "cart/add" until it is answered. */
    onAddCart: () => popupButton(async () => {
      const fields = mayOrder(0)
      if (!fields) return
      const r = await ctx.service.post('cart/add', fields, bearer(state.token))
      if (!r) return
      state.popup = false
      if (r.status === 200) {
        ctx.ui.showToast({ title: GOODS_TEXTS.added, icon: 'success', duration: 1500 })
        load()
      } else if (r.status === 400) {
        // A refusal with a reason (stock, off sale) is shown, not taken for a missing login.
        toast(r.msg)
      } else {
        void ctx.gate.show(GATE_TEXTS.goods)
      }
    }),
    onBuyNow: () => popupButton(async () => {
      const fields = mayOrder(1)
      if (!fields) return
      const r = await ctx.service.post<{ cartId?: number | string }>('cart/add', fields, bearer(state.token))
      if (!r) return
      state.popup = false
      if (r.status === 200) {
        load()
        ctx.nav.navigateTo(buildRoute('/pages/goods/confirmOrder/confirmOrder', { cartId: String(r.data?.cartId ?? ''), merId: state.mer_id }))
      } else if (r.status === 400) {
        toast(r.msg)
      } else {
        void ctx.gate.show(GATE_TEXTS.goods)
      }
    }),
    /** "收藏" or, for a collected product, "取消收藏". */
    async onCollect() {
      const fields = { category: 'product', id: state.goodId }
      if (state.goodInfo.userCollect) {
        const r = await ctx.service.post('collect/del', fields, bearer(state.token))
        if (!r) return
        if (r.status === 200) {
          toast(GOODS_TEXTS.uncollected)
          load()
        } else if (r.status === 410000) ctx.nav.navigateTo('/pages/login/login')
        else toast(r.msg)
        return
      }
      const r = await ctx.service.post('collect/add', fields, bearer(state.token))
      if (!r) return
      if (r.status === 200) {
        toast(GOODS_TEXTS.collected)
        load()
      } else if (r.status === 400) toast(r.msg)
      else void ctx.gate.show(GATE_TEXTS.goods)
    },
    /** "客服": asks, then calls the merchant. */
    async onCallMerchant() {
      const phone = String(state.goodInfo.phone ?? '')
      const { confirm } = await ctx.ui.showDialog({ title: '提示', content: GOODS_TEXTS.callAsk + phone, showCancel: true })
      if (confirm) void ctx.platform.device.makePhoneCall({ phoneNumber: phone })
    },
    onCart() {
      ctx.nav.switchTab('/pages/cart/cart')
    },
    onComments() {
      ctx.nav.navigateTo(buildRoute('/pages/goods/commentDetail/commentDetail', { id: state.goodId }))
    },
    onOpenShare() {
      state.shareSheet = true
    },
    onCloseShare() {
      state.shareSheet = false
    },
    /** Shares the product page to a WeChat chat or to Moments. */
    async onShare(target: 'chat' | 'moments') {
      state.shareSheet = false
      const g = state.goodInfo
      const r = await ctx.platform.share.share({
        provider: 'weixin',
        scene: target === 'chat' ? 'WXSceneSession' : 'WXSceneTimeline',
        type: 0,
        href: String(g.download_url ?? ''),
        title: String(g.store_name ?? ''),
        summary: String(g.store_info ?? ''),
        imageUrl: String(g.image ?? ''),
      })
      if (r.ok) ctx.ui.showToast({ title: GOODS_TEXTS.shared, icon: 'success', duration: 1500 })
      else toast(GOODS_TEXTS.noApp)
    },
    onPreview(urls: string[], current: number) {
      if (urls.length) ctx.platform.media.previewImage({ urls, current })
    },
  }
}

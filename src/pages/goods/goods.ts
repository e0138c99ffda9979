import { computed, reactive } from 'vue'
import type { PageContext, Query } from '../../app/context'
import { GATE_TEXTS } from '../../app/loginGate'
import { buildRoute } from '../../app/pageTable'
import { guarded } from '../../app/guard'
import { catalogue, type Combination, type CommentRecord, type GoodsDetail, type ProductAttr, type ProductRecord } from '../../app/api/catalogue'
import { purchase, type CartAddFields } from '../../app/api/purchase'
import { refused, toast as say } from '../../app/api/refusal'
import type { Answer, Refusal } from '../../app/api/route'
import { isRecord, numberOf } from '../../app/shape'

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

type SpecInfo = Combination | Record<string, never> | null

/** The goods detail: one product, its specification choice, cart, buy now, collection and sharing. */
export function createGoodsPage(ctx: PageContext, query: Query) {
  const state = reactive({
    goodId: query.goodId ?? '',
    token: '',
    uid: '',
    goodInfo: {} as Partial<ProductRecord>,
    mer_id: '' as number | string,
    replyCount: 0 as number | string,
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

  function onDetail(r: Answer<GoodsDetail>): void {
    if (!r?.ok) return
    const d = r.data
    // The description keeps its own markup (line breaks included); only the width rule is added.
    state.goodInfo = { ...d.storeInfo, description: widthRule(d.storeInfo.description) }
    state.mer_id = d.mer_id
    state.replyCount = d.replyCount
    state.replyChance = d.replyChance
    state.compose = d.productValue
    state.comment = d.reply
    state.stockInfo = d.productAttr
    state.choose_attr = state.stockInfo.map(() => '')
  }

  function load(): void {
    void catalogue.detail(ctx, { id: state.goodId, uid: state.uid }).then(onDetail)
    if (state.token) {
      void purchase.cartCount(ctx, state.token, { numType: 0 }).then((r) => {
        if (r?.ok) state.cartNum = r.data.count
      })
    }
  }

  const toast = (title: string) => say(ctx, title, 1500)

  /** A refusal with a reason (stock, off sale) is shown, not taken for a missing login; any other asks to log in. */
  function refusedOrder(r: Refusal): void {
    if (r.status === 400) toast(r.msg)
    else void ctx.gate.show(GATE_TEXTS.goods)
  }

  /** Keeps the quantity inside the bounds of a newly found combination. */
  function fitNum(): void {
    const { min, max } = stepper.value
    if (max < 1) state.num = 0
    else if (state.num > max) state.num = max
    else if (state.num < min) state.num = min
  }

  function cartFields(isNew: 0 | 1): CartAddFields {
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
  function mayOrder(isNew: 0 | 1): CartAddFields | undefined {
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
      const r = await purchase.cartAdd(ctx, state.token, fields)
      if (!r) return
      state.popup = false
      if (!r.ok) return refusedOrder(r)
      ctx.ui.showToast({ title: GOODS_TEXTS.added, icon: 'success', duration: 1500 })
      load()
    }),
    onBuyNow: () => popupButton(async () => {
      const fields = mayOrder(1)
      if (!fields) return
      const r = await purchase.cartAdd(ctx, state.token, fields)
      if (!r) return
      state.popup = false
      if (!r.ok) return refusedOrder(r)
      load()
      ctx.nav.navigateTo(buildRoute('/pages/goods/confirmOrder/confirmOrder', { cartId: r.data.cartId, merId: state.mer_id }))
    }),
    /** "收藏" or, for a collected product, "取消收藏". */
    async onCollect() {
      const fields = { category: 'product' as const, id: state.goodId }
      if (state.goodInfo.userCollect) {
        const r = await catalogue.uncollect(ctx, state.token, fields)
        if (!r?.ok) return refused(ctx, r, { duration: 1500 })
        toast(GOODS_TEXTS.uncollected)
        return load()
      }
      const r = await catalogue.collect(ctx, state.token, fields)
      if (!r) return
      if (!r.ok) return refusedOrder(r)
      toast(GOODS_TEXTS.collected)
      load()
    },
    /** "客服": asks, then calls the merchant. */
    async onCallMerchant() {
      const phone = state.goodInfo.phone ?? ''
      const { ok: confirm } = await ctx.ui.showDialog({ title: '提示', content: GOODS_TEXTS.callAsk + phone, showCancel: true })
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
        href: g.download_url ?? '',
        title: g.store_name ?? '',
        summary: g.store_info ?? '',
        imageUrl: g.image ?? '',
      })
      if (r.ok) ctx.ui.showToast({ title: GOODS_TEXTS.shared, icon: 'success', duration: 1500 })
      else toast(GOODS_TEXTS.noApp)
    },
    onPreview(urls: string[], current: number) {
      if (urls.length) ctx.platform.media.previewImage({ urls, current })
    },
  }
}

import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { guarded } from '../../../app/guard'
import { merchant, type CategoryChoice } from '../../../app/api/merchant'
import { toast } from '../../../app/api/refusal'
import { tickedLabels, tickedValues, toggleChoice } from '../../../components/merchant/categoryPicker'
import { productFields, productPictures } from '../productForm'

/** The typed rows of the add page. */
export type ProductText = 'store_name' | 'store_info' | 'keyword' | 'unit_name' | 'price' | 'ot_price' | 'postage' | 'stock' | 'cost'
export type ProductFlag = 'is_show' | 'is_postage'

/** Adds a product to the merchant's shop. */
export function createShopListPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    userId: '0',
    merchantId: '0',
    shopList: [] as CategoryChoice[],
    shopValue: '',
    conceal: false,
    cate_id: [] as Array<string | number>,
    /** What the main-image tile shows; empty shows the upload picture. */
    avatar: '',
    img: '',
    image_array: [] as string[],
    store_name: '',
    store_info: '',
    keyword: '',
    unit_name: '件',
    price: '',
    ot_price: '',
    postage: '',
    stock: '',
    cost: '',
    sales: 0,
    is_show: 0 as 0 | 1,
    is_postage: 0 as 0 | 1,
  })
  // After a save the page goes back 2 s later; taps meanwhile would add the product again.
  let saved = false

  const pictures = productPictures(ctx, state, (url) => {
    state.avatar = url
    state.img = url
  })

  return {
    state,
    onLoad() {
      state.token = ctx.storage.token
      state.userId = ctx.storage.uid || '0'
      state.merchantId = ctx.storage.merId || '0'
      void merchant.categories(ctx, state.token).then((r) => {
        if (!r?.ok) return
        state.shopList = r.data
        // Entries sent already ticked count as ticked: shown in the field and sent.
        state.shopValue = tickedLabels(state.shopList)
        state.cate_id = tickedValues(state.shopList)
      })
    },
    onOpenPicker() {
      state.conceal = true
    },
    /** A tap inside the form's rows closes the picker. */
    onClosePicker() {
      state.conceal = false
    },
    onToggleCategory(index: number) {
      if (!toggleChoice(state.shopList, index)) return
      state.shopValue = tickedLabels(state.shopList)
      state.cate_id = tickedValues(state.shopList)
    },
    onBlur(field: ProductText, value: string) {
      state[field] = value
    },
    onSwitch(field: ProductFlag, on: boolean) {
      state[field] = on ? 1 : 0
    },
    ...pictures,
    onSubmit: guarded(async () => {
      if (saved) return
      const r = await merchant.add(ctx, state.token, {
        user_id: state.userId,
        mer_id: state.merchantId,
        cate_id: [...state.cate_id],
        // Absent until a main image is uploaded.
        ...productFields(state, state.img || undefined),
      })
      if (r?.ok) {
        saved = true
        toast(ctx, r.msg, 1500)
        ctx.timers.setTimeout(() => ctx.nav.navigateBack(), 2000)
      } else if (r?.status === 400) {
        toast(ctx, r.msg, 1500)
      }
    }),
  }
}

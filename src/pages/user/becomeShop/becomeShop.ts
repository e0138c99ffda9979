/*
 * Holds the state and handlers of the merchant application page. Showing the page stores the login
 * token and asks for the shop kinds and the application status; the pickers, the map and the
 * uploads then fill one shared form of texts. Requests hand their answers to small reply
 * functions, which write to the state only when the answer is ok. Applying is allowed once each
 * required field is non-empty and no application is waiting or has just been accepted. `onShow`
 * has to run before the other requests, since they use the token it stores.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { guarded } from '../../../app/guard'
import { latestOnly } from '../../../app/latest'
import { GATE_TEXTS } from '../../../app/loginGate'
import { merchant, APPLY_FIELDS, type ApplyField, type ApplyForm } from '../../../app/api/merchant'
import { needsLogin, toast, toLogin } from '../../../app/api/refusal'
import type { Answer } from '../../../app/api/route'
import { shops, type MerchantKind } from '../../../app/api/shops'
import type { Uploaded } from '../../../app/imageUpload'

export { APPLY_FIELDS, type ApplyField, type ApplyForm }

/**
 * These may be empty and are still sent. No handler here fills the last two, so they go out as
 * empty texts.
 */
const OPTIONAL: readonly ApplyField[] = ['longitude', 'latitude', 'other_img', 'others_img']
/**
 * Worked out by subtraction: a field added to `APPLY_FIELDS` becomes required at once, and blocks
 * applying until some handler fills it or it is listed as optional.
 */
export const REQUIRED_FIELDS = APPLY_FIELDS.filter((f) => !OPTIONAL.includes(f))

/** The five document pictures, left to right. */
export const UPLOAD_BOXES = [
  { label: '上传营业执照', field: 'bus_img' },
  { label: '上传店铺照片', field: 'shop_img' },
  { label: '上传身份证正面', field: 'cartz_img' },
  { label: '上传身份证反面', field: 'cartf_img' },
  { label: '上传头像', field: 'person_img' },
] as const satisfies ReadonlyArray<{ label: string; field: ApplyField }>

/**
 * Narrows uploads to the five box fields, so a picture URL cannot be written to a text row by
 * mistake.
 */
export type PictureField = (typeof UPLOAD_BOXES)[number]['field']

/**
 * `waiting` is also compared with the status the backend sends, so rewording it would stop the
 * page from noticing a waiting application.
 */
export const APPLY_TEXTS = {
  incomplete: '请完善信息后提交',
  waiting: '待审核',
  apply: '立即申请',
} as const

export type { MerchantKind }

/**
 * Every field starts as '', which is the value the required check takes as missing.
 */
const emptyForm = (): ApplyForm => Object.fromEntries(APPLY_FIELDS.map((f) => [f, ''])) as ApplyForm

/** The merchant application: shop details, region, place on the map and five document pictures. */
export function createBecomeShopPage(ctx: PageContext) {
  // `type` holds the names for the action sheet and `typeList` the kinds behind them; a tap index
  // from the first is looked up in the second.
  const state = reactive({
    form: emptyForm(),
    token: '',
    type: [] as string[],
    typeList: [] as MerchantKind[],
    typeName: '',
    pickerText: '',
    /** An application is waiting for review. */
    isDis: false,
    /** The region picker is open. */
    picking: false,
  })
  const kinds = latestOnly()
  const applyStatus = latestOnly()
  const region = latestOnly()
  // After an accepted application the page goes back 3 s later; meanwhile nothing more is sent.
  let applied = false

  // Both arrays come from the same list, which keeps their positions matched. On failure the names
  // stay empty after `onShow`, so a tap on the kind row does nothing.
  function onKindsReply(r: Answer<MerchantKind[]>): void {
    if (!r?.ok) return
    const list = r.data
    state.type = list.map((k) => k.name)
    state.typeList = list
  }

  // Only ever switches `isDis` on; a failed request or another status leaves it as it is.
  function onStatusReply(r: Answer<{ status: string }>): void {
    if (r?.ok && r.data.status === APPLY_TEXTS.waiting) state.isDis = true
  }

  function onRegionReply(r: Answer<{ pid: string | number; id: string | number }>): void {
    if (!r?.ok) return
    const { pid, id } = r.data
    state.form.province = String(pid)
    state.form.city = String(id)
    state.form.district = String(id)
  }

  function onUploadReply(field: PictureField, r: Answer<Uploaded>): void {
    if (r?.ok) state.form[field] = r.data.url
    else if (needsLogin(r)) toLogin(ctx)
  }

  // Without a reply nothing is shown and the member may try again. Otherwise the message appears
  // first, whatever the status, and the status then decides what follows.
  async function onApplyReply(r: Answer<true>): Promise<void> {
    if (!r) return
    toast(ctx, r.msg, 3000)
    if (r.ok) {
      // Set before the timer starts, so no tap during the 3 s can send a second application.
      applied = true
      ctx.timers.setTimeout(() => ctx.nav.navigateBack(), 3000)
    } else if (r.status === 400) {
      toast(ctx, r.msg, 1500)
    } else {
      await ctx.gate.show(GATE_TEXTS.apply)
    }
  }

  return {
    state,
    onShow() {
      state.token = ctx.storage.token
      // Emptied until the new names arrive. The form is left alone, so what was entered survives
      // each show.
      state.type = []
      void kinds(shops.kinds(ctx)).then(onKindsReply)
      // Sent with the login, so the backend can tell whose application it is.
      void applyStatus(merchant.applyStatus(ctx, state.token)).then(onStatusReply)
    },
    onInput(field: 'shop_name' | 'person_name' | 'person_tel' | 'extent', value: string) {
      state.form[field] = value
    },
    async onKindTap() {
      if (state.type.length === 0) return
      // Passes a plain copy of the names rather than the reactive array.
      const choice = await ctx.ui.showActionSheet({ itemList: [...state.type] })
      if (!choice.ok) return
      const kind = state.typeList[choice.tapIndex]
      if (!kind) return
      state.form.type = String(kind.id)
      state.typeName = kind.name
    },
    onOpenRegion() {
      state.picking = true
    },
    onCloseRegion() {
      state.picking = false
    },
    /** The picker's label: province "-" city "-" district. */
    onRegionConfirm(label: string) {
      state.picking = false
      state.pickerText = label
      // '浙江省-杭州市-西湖区' gives three parts; a missing part becomes an empty text.
      const [province = '', city = '', district = ''] = label.split('-')
      void region(shops.regionIds(ctx, state.token, { province, city, district })).then(onRegionReply)
    },
    async onDetailTap() {
      const lat = Number(state.form.latitude)
      const lng = Number(state.form.longitude)
      // The texts are tested before the numbers because `Number('')` is 0, which is finite: an
      // empty form would otherwise open the map at 0, 0.
      const near = state.form.latitude && state.form.longitude && Number.isFinite(lat) && Number.isFinite(lng) ? { latitude: lat, longitude: lng } : {}
      const place = await ctx.platform.location.chooseLocation(near)
      if (!place.ok) return
      state.form.detail = place.address || place.name
      state.form.latitude = String(place.latitude)
      state.form.longitude = String(place.longitude)
    },
    async onPictureTap(field: PictureField) {
      const paths = await ctx.upload.pick({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
      await ctx.upload.send(paths.slice(0, 1), { route: 'upload/image', token: state.token, shape: 'single' }, (reply) => onUploadReply(field, reply))
    },
    onApply: guarded(async () => {
      if (state.isDis || applied) return
      if (REQUIRED_FIELDS.some((f) => state.form[f] === '')) {
        ctx.ui.showToast({ title: APPLY_TEXTS.incomplete, icon: 'none', duration: 3000 })
        return
      }
      // Rebuilt in `APPLY_FIELDS` order, which is the order the fields have in the query.
      const fields = Object.fromEntries(APPLY_FIELDS.map((f) => [f, state.form[f]])) as ApplyForm
      await onApplyReply(await merchant.apply(ctx, state.token, fields))
    }),
  }
}

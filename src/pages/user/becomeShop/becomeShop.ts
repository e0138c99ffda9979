import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { guarded } from '../../../app/guard'
import { latestOnly } from '../../../app/latest'
import { GATE_TEXTS } from '../../../app/loginGate'
import { bearer, NONE, type ServiceReply } from '../../../app/service'
import { isId, isRecord, recordWith, textOf } from '../../../app/shape'

/** The application form, in the order it is sent. */
export const APPLY_FIELDS = [
  'shop_name',
  'person_name',
  'person_tel',
  'type',
  'province',
  'city',
  'district',
  'detail',
  'longitude',
  'latitude',
  'extent',
  'bus_img',
  'shop_img',
  'cartz_img',
  'cartf_img',
  'person_img',
  'other_img',
  'others_img',
] as const

export type ApplyField = (typeof APPLY_FIELDS)[number]
export type ApplyForm = Record<ApplyField, string>

const OPTIONAL: readonly ApplyField[] = ['longitude', 'latitude', 'other_img', 'others_img']
export const REQUIRED_FIELDS = APPLY_FIELDS.filter((f) => !OPTIONAL.includes(f))

/** The five document pictures, left to right. */
export const UPLOAD_BOXES = [
  { label: '上传营业执照', field: 'bus_img' },
  { label: '上传店铺照片', field: 'shop_img' },
  { label: '上传身份证正面', field: 'cartz_img' },
  { label: '上传身份证反面', field: 'cartf_img' },
  { label: '上传头像', field: 'person_img' },
] as const satisfies ReadonlyArray<{ label: string; field: ApplyField }>

export type PictureField = (typeof UPLOAD_BOXES)[number]['field']

export const APPLY_TEXTS = {
  incomplete: '请完善信息后提交',
  waiting: '待审核',
  apply: '立即申请',
} as const

export interface MerchantKind {
  id: string | number
  name: string
}
const isKind = recordWith<MerchantKind & Record<string, unknown>>('id', 'name')

const emptyForm = (): ApplyForm => Object.fromEntries(APPLY_FIELDS.map((f) => [f, ''])) as ApplyForm

/** The merchant application: shop details, region, place on the map and five document pictures. */
export function createBecomeShopPage(ctx: PageContext) {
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

  function onKindsReply(reply: ServiceReply | undefined): void {
    if (reply?.status !== 200 || !Array.isArray(reply.data)) return
    const list = reply.data.filter(isKind)
    state.type = list.map((k) => k.name)
    state.typeList = list
  }

  function onStatusReply(reply: ServiceReply | undefined): void {
    if (reply?.status === 200 && isRecord(reply.data) && reply.data.status === APPLY_TEXTS.waiting) state.isDis = true
  }

  function onRegionReply(reply: ServiceReply | undefined): void {
    if (reply?.status !== 200 || !isRecord(reply.data)) return
    const { pid, id } = reply.data
    if (!isId(pid) || !isId(id)) return
    state.form.province = String(pid)
    state.form.city = String(id)
    state.form.district = String(id)
  }

  function onUploadReply(field: PictureField, reply: ServiceReply<{ url?: string }>): void {
    if (reply.status === 200) {
      const url = textOf(isRecord(reply.data) ? reply.data.url : undefined)
      if (url) state.form[field] = url
    } else if (reply.status === 410000) {
      ctx.nav.navigateTo('/pages/login/login')
    }
  }

  async function onApplyReply(reply: ServiceReply | undefined): Promise<void> {
    if (!reply) return
    const msg = textOf(reply.msg)
    ctx.ui.showToast({ title: msg, icon: 'none', duration: 3000 })
    if (reply.status === 200) {
      applied = true
      ctx.timers.setTimeout(() => ctx.nav.navigateBack(), 3000)
    } else if (reply.status === 400) {
      ctx.ui.showToast({ title: msg, icon: 'none', duration: 1500 })
    } else {
      await ctx.gate.show(GATE_TEXTS.apply)
    }
  }

  return {
    state,
    onShow() {
      state.token = ctx.storage.token
      state.type = []
      void kinds(ctx.service.get('user/applys_list', {}, NONE)).then(onKindsReply)
      // Sent with the login, so the backend can tell whose application it is.
      void applyStatus(ctx.service.get('user/apply_status', {}, bearer(state.token))).then(onStatusReply)
    },
    onInput(field: 'shop_name' | 'person_name' | 'person_tel' | 'extent', value: string) {
      state.form[field] = value
    },
    async onKindTap() {
      if (state.type.length === 0) return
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
      const [province = '', city = '', district = ''] = label.split('-')
      void region(ctx.service.get('user/getCity', { province, city, district }, bearer(state.token))).then(onRegionReply)
    },
    async onDetailTap() {
      const lat = Number(state.form.latitude)
      const lng = Number(state.form.longitude)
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
      const fields = Object.fromEntries(APPLY_FIELDS.map((f) => [f, state.form[f]]))
      await onApplyReply(await ctx.service.get('user/apply_into', fields, bearer(state.token)))
    }),
  }
}

import { reactive } from 'vue'
import type { PageContext } from '../../app/context'
import { buildRoute } from '../../app/pageTable'
import { add, type AmountInput } from '../../app/money'
import { createPagedList } from '../../app/pagedList'
import { latestOnly } from '../../app/latest'
import { shops as api, type MerchantKind, type RegionEntry, type ShopEntry } from '../../app/api/shops'
import type { Answer } from '../../app/api/route'

export type { MerchantKind, RegionEntry, ShopEntry }

export const NO_SHOPS = '该地区暂无商家'
export const NOT_LOGGED_IN = '您未登录,商家圈暂无显示'
export const ALL_KINDS = '全部'
export const KIND_LABEL = '类别'

/** Turnover shown: the two amounts added exactly (0.10 and 0.20 make 0.3); what is no amount counts 0. */
export function turnoverOf(shop: { turnover: unknown; virtual_turnover: unknown }): string {
  return add(shop.turnover as AmountInput, shop.virtual_turnover as AmountInput).toString()
}

/** Distance shown: whole kilometres, rounded down; empty when the backend gave none. */
export function distanceOf(shop: Pick<ShopEntry, 'juli'>): string {
  if (shop.juli === null || shop.juli === '') return ''
  const km = Number(shop.juli)
  return Number.isFinite(km) ? String(Math.floor(km)) : ''
}

type Point = number | ''

/** The merchant circle tab: merchants of the located (or chosen) area, by kind. */
export function createShopsPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    province: '',
    city: '',
    area: '',
    longitude: '' as Point,
    latitude: '' as Point,
    cityList: [] as RegionEntry[],
    cityNameList: [] as string[],
    areaList: [] as RegionEntry[],
    areaNameList: [] as string[],
    provinceId: '' as number | string,
    cityId: '' as number | string,
    districtId: '' as number | string,
    type: [ALL_KINDS] as string[],
    typeList: [] as MerchantKind[],
    typeId: '' as number | string,
    typeName: '',
    /** The merchants shown: the one page of the newest merchant request. */
    get shopList(): ShopEntry[] {
      return shops.state.list
    },
    page: 1,
    limit: 20,
    tiele: '',
  })

  // Only the first 20 merchants are ever asked for, so the list is one page; a newer
  // request drops the reply of an older one, and a refusal other than 400 keeps the rows.
  const shops = createPagedList<ShopEntry>({
    page: () =>
      api.list(ctx, {
        type_id: state.typeId,
        longitude: state.longitude,
        latitude: state.latitude,
        limit: state.limit,
        page: state.page,
        province: state.provinceId,
        city: state.cityId,
        town: state.districtId,
      }),
    limit: 20,
    keep: true,
    onRefused: (r) => {
      if (r.status !== 400) return
      shops.state.list = []
      state.tiele = NO_SHOPS
      ctx.ui.showToast({ title: NO_SHOPS, icon: 'none', duration: 2000 })
    },
  })

  // Only the latest request of each list counts; an older reply arriving later is dropped.
  const latest = { cities: 0, districts: 0, ids: 0 }

  function requestRegions(city: string): void {
    const key = city ? 'districts' : 'cities'
    const ticket = ++latest[key]
    void api.regions(ctx, { province: state.province, city }).then((r) => {
      if (ticket !== latest[key]) return
      onRegions(r, city)
    })
  }

  function onRegions(r: Answer<RegionEntry[]>, city: string): void {
    if (!r?.ok) return
    const entries = r.data
    const names = entries.map((r) => r.name)
    if (city) {
      state.areaList = entries
      state.areaNameList = names
    } else {
      state.cityList = entries
      state.cityNameList = names
    }
  }

  function requestRegionIds(): void {
    const ticket = ++latest.ids
    void api.regionIds(ctx, state.token, { province: state.province, city: state.city, district: state.area }).then((r) => {
      if (ticket !== latest.ids || !r?.ok) return
      state.provinceId = r.data.pid
      // The list request's city and district both carry the one id.
      state.cityId = r.data.id
      state.districtId = r.data.id
      void requestShops()
    })
  }

  async function requestShops(): Promise<void> {
    await shops.reload()
    // A 200 (even an empty list) clears the line under the list.
    if (!shops.state.error) state.tiele = ''
  }

  async function locate(): Promise<void> {
    const at = await ctx.platform.location.getLocation({ type: 'wgs84', geocode: true })
    if (!at.ok || !at.address) return
    state.province = at.address.province
    state.city = at.address.city
    state.area = at.address.district
    state.longitude = at.longitude
    state.latitude = at.latitude
    requestRegions('')
    requestRegions(state.city)
    requestRegionIds()
  }

  // The kinds are asked on every show: only the newest reply counts.
  const kindsReply = latestOnly()

  function requestKinds(): void {
    void kindsReply(api.kinds(ctx)).then((r) => {
      if (!r?.ok) return
      const kinds = r.data
      state.type = [ALL_KINDS, ...kinds.map((k) => k.name)]
      state.typeList = kinds
    })
  }

  /** Opens a sheet of names and gives the picked index; an empty list or a dismissal does nothing. */
  async function pick(names: string[]): Promise<number | undefined> {
    if (names.length === 0) return undefined
    const res = await ctx.ui.showActionSheet({ itemList: [...names] })
    return res.ok ? res.tapIndex : undefined
  }

  function moveTo(entry: RegionEntry): void {
    state.longitude = entry.lng ?? ''
    state.latitude = entry.lat ?? ''
  }

  return {
    state,
    onLoad() {
      void locate()
    },
    onShow() {
      state.token = ctx.storage.token
      requestKinds()
    },
    onTabItemTap() {
      void locate()
      if (!state.token) ctx.ui.showToast({ title: NOT_LOGGED_IN, icon: 'none', duration: 2000 })
    },
    /** Pulling down locates again, like a tap on the tab. */
    onPullDownRefresh() {
      void locate()
      ctx.timers.setTimeout(() => ctx.nav.stopPullDownRefresh(), 1000)
    },
    async onCityTap() {
      const i = await pick(state.cityNameList)
      const entry = i === undefined ? undefined : state.cityList[i]
      if (!entry) return
      state.city = entry.name
      moveTo(entry)
      requestRegions(state.city)
      requestRegionIds()
    },
    async onAreaTap() {
      const i = await pick(state.areaNameList)
      const entry = i === undefined ? undefined : state.areaList[i]
      if (!entry) return
      state.area = entry.name
      moveTo(entry)
      requestRegionIds()
    },
    async onKindTap() {
      const i = await pick(state.type)
      if (i === undefined) return
      if (i === 0) {
        state.typeId = ''
        state.typeName = ALL_KINDS
      } else {
        const kind = state.typeList[i - 1]
        if (!kind) return
        state.typeId = kind.id
        state.typeName = kind.name
      }
      void requestShops()
    },
    onShopTap(shop: ShopEntry) {
      ctx.nav.navigateTo(buildRoute('/pages/shops/shopDetail/shopDetail', { id: shop.id }))
    },
  }
}

import { reactive } from 'vue'
import type { PageContext } from '../../../../app/context'
import { buildRoute } from '../../../../app/pageTable'
import type { TimerId } from '../../../../app/timers'
import { arrayOf, isId, isRecord, numberOf, recordWith, textOf } from '../../../../app/shape'
import { bearer } from '../../../../app/service'

export interface Slot {
  id: number | string
  time: string
  state: string
  /** 0 ended, 1 running, 2 not yet started. */
  status: number
  /** Seconds left of a running slot when the reply was made. */
  lastTime: number
}
export interface SaleItem {
  id: number | string
  image: string
  info: string
  price: string | number
  stock: string | number
  unit_name: string
}

export const SECKILL_TEXTS = {
  ended: '活动已结束',
  running: '距结束仅剩',
  soon: '活动即将开始',
  buttons: { 0: '已结束', 1: '马上抢', 2: '即将开始' } as Record<number, string>,
} as const

function slotOf(v: unknown): Slot | undefined {
  if (!isRecord(v) || !isId(v.id)) return undefined
  const status = numberOf(v.status)
  if (status !== 0 && status !== 1 && status !== 2) return undefined
  return { id: v.id, time: textOf(v.time), state: textOf(v.state), status, lastTime: Math.max(0, Math.floor(numberOf(v.lastTime) ?? 0)) }
}
const isItem = recordWith<SaleItem & Record<string, unknown>>('id', 'image', 'info', 'price', 'stock')

const two = (n: number) => String(n).padStart(2, '0')
/** Seconds as hours, minutes and seconds (no days). */
export function splitTime(seconds: number): { hour: string; minu: string; sec: string } {
  const s = Math.max(0, Math.floor(seconds))
  return { hour: two(Math.floor(s / 3600)), minu: two(Math.floor((s % 3600) / 60)), sec: two(s % 60) }
}

/** The flash sale: today's slots, a countdown for the running one, and its products. */
export function createSeckillPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    img: '',
    data: [] as Slot[],
    current: 0,
    currentInfo: undefined as Slot | undefined,
    lastTime: splitTime(0),
    list: [] as SaleItem[],
    loaded: false,
  })
  let ticker: TimerId | undefined
  let listRequest = 0
  // Slots whose end has been asked about once: their end never asks again.
  const endAsked = new Set<string>()

  /** A running slot without time left is over; it shows as ended. */
  function over(slot: Slot): void {
    slot.status = 0
  }

  function startCountdown(slot: Slot | undefined): void {
    ctx.timers.clear(ticker)
    ticker = undefined
    if (!slot || slot.status !== 1) return
    if (slot.lastTime <= 0) return over(slot)
    const endsAt = Date.now() + slot.lastTime * 1000
    const tick = () => {
      const left = Math.ceil((endsAt - Date.now()) / 1000)
      state.lastTime = splitTime(left)
      if (left <= 0) {
        ctx.timers.clear(ticker)
        ticker = undefined
        over(slot)
        // The slot is over: the slots are read again once for the next one.
        if (endAsked.has(String(slot.id))) return
        endAsked.add(String(slot.id))
        void loadSlots()
      }
    }
    tick()
    ticker = ctx.timers.setInterval(tick, 1000)
  }

  async function loadList(slot: Slot | undefined): Promise<void> {
    const mine = ++listRequest
    state.list = []
    state.loaded = false
    if (!slot) return
    const reply = await ctx.service.get(`seckill/list/${slot.id}`, { page: 1, limit: 20 }, bearer(state.token))
    if (mine !== listRequest) return
    state.loaded = true
    if (reply?.status === 200) state.list = arrayOf(reply.data, isItem).map((g) => ({ ...g, unit_name: textOf(g.unit_name) }))
  }

  function select(index: number): void {
    state.current = index
    state.currentInfo = state.data[index]
    startCountdown(state.currentInfo)
    void loadList(state.currentInfo)
  }

  async function loadSlots(): Promise<void> {
    const reply = await ctx.service.get('seckill/index', {}, bearer(state.token))
    if (reply?.status !== 200 || !isRecord(reply.data)) return
    state.img = textOf(reply.data.img)
    state.data = Array.isArray(reply.data.data) ? reply.data.data.map(slotOf).filter((s): s is Slot => s !== undefined) : []
    const index = numberOf(reply.data.seckillTimeIndex) ?? 0
    select(index >= 0 && index < state.data.length ? index : 0)
  }

  return {
    state,
    /** The button of every product, by the status of the selected slot. */
    buttonText(): string {
      return SECKILL_TEXTS.buttons[state.currentInfo?.status ?? 0] ?? SECKILL_TEXTS.buttons[0]!
    },
    onLoad() {
      state.token = ctx.storage.token
      void loadSlots()
    },
    onUnload() {
      ctx.timers.clear(ticker)
    },
    onSlot(index: number) {
      if (!state.data[index] || index === state.current) return
      select(index)
    },
    onDetail(id: string | number) {
      ctx.nav.navigateTo(buildRoute('/pages/goods/goods', { goodId: id }))
    },
  }
}

import { reactive } from 'vue'
import type { PageContext } from '../../../../app/context'
import { buildRoute } from '../../../../app/pageTable'
import type { TimerId } from '../../../../app/timers'
import { seckill, type SaleItem, type Slot } from '../../../../app/api/earnings'

export type { SaleItem, Slot }

export const SECKILL_TEXTS = {
  ended: '活动已结束',
  running: '距结束仅剩',
  soon: '活动即将开始',
  buttons: { 0: '已结束', 1: '马上抢', 2: '即将开始' } as Record<number, string>,
} as const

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
    const r = await seckill.list(ctx, state.token, { id: slot.id, page: 1, limit: 20 })
    if (mine !== listRequest) return
    state.loaded = true
    if (r?.ok) state.list = r.data
  }

  function select(index: number): void {
    state.current = index
    state.currentInfo = state.data[index]
    startCountdown(state.currentInfo)
    void loadList(state.currentInfo)
  }

  async function loadSlots(): Promise<void> {
    const r = await seckill.index(ctx, state.token)
    if (!r?.ok) return
    state.img = r.data.img
    state.data = r.data.slots
    const index = r.data.index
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

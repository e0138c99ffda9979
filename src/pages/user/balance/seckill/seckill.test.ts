/*
 * Drives the flash sale page on a fake clock against a scripted backend, and checks `splitTime` by
 * itself. `open` answers the slots and products, mounts the page and lets its first loads settle,
 * so a test starts with a slot selected and its countdown set. Time is then moved by hand, and the
 * number of `seckill/index` requests shows whether a slot's end made the page read the slots
 * again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, openPage } from '../../../../../test/support/pageHarness'
import { reply } from '../../../../../test/support/scriptedBackend'
import { createSeckillPage, splitTime } from './seckill'

const SLOTS = {
  img: '/top.svg',
  data: [
    { id: 1, time: '08:00', state: '已结束', status: 0, lastTime: 0 },
    { id: 2, time: '10:00', state: '抢购中', status: 1, lastTime: 3 },
    { id: 3, time: '12:00', state: '即将开始', status: 2, lastTime: 0 },
    { id: 'x', time: '13:00', status: 7 },
  ],
  seckillTimeIndex: 1,
}
/**
 * The second product carries an id and nothing else; the page is expected to list product 9 alone.
 */
const GOODS = [{ id: 9, image: '/g.svg', info: '坚果', price: '62.00', stock: 12, unit_name: '盒' }, { id: 10 }]

afterEach(() => {
  vi.useRealTimers()
})

async function open(slots: unknown = SLOTS) {
  // `Date` is faked with the timers because the countdown works out the time left from
  // `Date.now()`; with a real clock, advancing the timers would not bring the end nearer.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
  const h = createHarness()
  h.backend.on('seckill/index', reply.ok(slots)).on('seckill/list/', reply.ok(GOODS))
  const opened = openPage(createSeckillPage, {}, h)
  await vi.advanceTimersByTimeAsync(0)
  return opened
}

describe('flash sale', () => {
  it.each([
    [0, { hour: '00', minu: '00', sec: '00' }],
    [59, { hour: '00', minu: '00', sec: '59' }],
    [3661, { hour: '01', minu: '01', sec: '01' }],
    [90000, { hour: '25', minu: '00', sec: '00' }],
  ])('splits %i seconds into hours, minutes and seconds', (s, parts) => {
    expect(splitTime(s)).toEqual(parts)
  })

  it('opens on the running slot with its products and counts down from lastTime', async () => {
    const h = await open()
    // The slot with id 'x' and no `state` is left out, and `seckillTimeIndex` 1 still points at
    // slot 2.
    expect(h.page.state.data.map((s) => s.id)).toEqual([1, 2, 3])
    expect(h.page.state.current).toBe(1)
    expect(h.backend.last('seckill/list/2')).toBeTruthy()
    expect(h.page.state.list.map((g) => g.id)).toEqual([9])
    expect(h.page.buttonText()).toBe('马上抢')
    expect(h.page.state.lastTime).toEqual({ hour: '00', minu: '00', sec: '03' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.page.state.lastTime.sec).toBe('02')
    // At the end the slots are read again, once: the same slot answered again ends without asking.
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.backend.to('seckill/index')).toHaveLength(2)
    // The second answer gives 3 seconds again, which run out within these 10, but id 2 is already
    // in `endAsked`.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(h.backend.to('seckill/index')).toHaveLength(2)
    expect(h.page.buttonText()).toBe('已结束')
  })

  it.each([
    ['0', 0],
    ['missing', undefined],
    ['not a number', 'soon'],
  ])('a running slot whose lastTime is %s is over: shown ended, the slots are not asked again', async (_name, lastTime) => {
    const h = await open({ ...SLOTS, data: [{ id: 2, time: '10:00', state: '抢购中', status: 1, lastTime }] })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(h.backend.to('seckill/index')).toHaveLength(1)
    expect(h.page.state.currentInfo?.status).toBe(0)
    expect(h.page.buttonText()).toBe('已结束')
    expect(h.page.state.list.map((g) => g.id)).toEqual([9])
  })

  it.each([
    [0, '已结束'],
    [2, '即将开始'],
  ])('slot %i shows the button "%s" and no countdown; a product opens the goods detail', async (index, text) => {
    const h = await open()
    h.page.onSlot(index)
    await vi.advanceTimersByTimeAsync(0)
    expect(h.page.buttonText()).toBe(text)
    // Five seconds outlast the 3 the running slot had left, so a countdown not cleared by the
    // switch would raise the count to 2.
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.backend.to('seckill/index')).toHaveLength(1)
    h.page.onDetail(9)
    expect(h.nav).toEqual(['navigateTo /pages/goods/goods?goodId=9'])
  })
})

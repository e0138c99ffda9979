/*
 * Checks the promoted people page: its tiers, its total and the sort it sends. `open` mounts it
 * with a fixed answer and finishes the first load, so that load's request heads the list `sorts`
 * returns.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, openPage } from '../../../../../test/support/pageHarness'
import { reply } from '../../../../../test/support/scriptedBackend'
import { createPromotePage } from './promote'

async function open() {
  const h = createHarness({ storage: { userToken: 'tk' } })
  // The bare string is no person and is dropped; missing counts and an object as `orderCount` are
  // expected to show as '0'.
  h.backend.on('spread/people', reply.ok({ total: 2, list: [{ nickname: '阿杰', childCount: 2 }, 'bad', { nickname: '晓雯', orderCount: { x: 1 } }] }))
  const opened = openPage(createPromotePage, {}, h)
  await h.flush()
  return opened
}
const sorts = (h: Awaited<ReturnType<typeof open>>) => h.backend.to('spread/people').map((r) => r.json.sort)

describe('promoted people', () => {
  it('lists the first tier with its total; a tab asks for the second tier from page 1', async () => {
    const h = await open()
    expect(h.page.state.total).toBe(2)
    expect(h.page.list.state.list.map((p) => [p.nickname, p.childCount, p.orderCount])).toEqual([
      ['阿杰', '2', '0'],
      ['晓雯', '0', '0'],
    ])
    h.page.onTab(1)
    await h.flush()
    expect(h.backend.last('spread/people')!.json).toMatchObject({ grade: '1', page: 1 })
  })

  it('cycles a key ascending, descending, unsorted, and sends that sort', async () => {
    const h = await open()
    // The four taps come without waiting for replies; each look is read from the counter at once,
    // and 4 % 3 = 1 starts the cycle again.
    const looks = [1, 2, 3, 4].map(() => {
      h.page.onSort('money')
      return [h.page.state.count2, h.page.look('money')]
    })
    await h.flush()
    expect(looks).toEqual([
      [1, 'asc'],
      [2, 'desc'],
      [3, 'none'],
      [4, 'asc'],
    ])
    // The leading '' is the load on opening; the later one is the third tap.
    expect(sorts(h)).toEqual(['', 'money_asc', 'money_desc', '', 'money_asc'])
  })

  it('sorts by one key at a time: another key starts ascending and the first goes back to unsorted', async () => {
    const h = await open()
    h.page.onSort('team')
    // Two taps leave 'team' descending, so its return to 'none' comes from the tap on 'order'.
    h.page.onSort('team')
    h.page.onSort('order')
    await h.flush()
    expect([h.page.look('team'), h.page.look('money'), h.page.look('order')]).toEqual(['none', 'none', 'asc'])
    expect(sorts(h).at(-1)).toBe('order_asc')
    // Only the newest sort's reply fills the list.
    expect(h.page.list.state.list).toHaveLength(2)
  })
})

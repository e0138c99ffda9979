/*
 * Drives the customer list page against a scripted backend that cuts its rows by the page and
 * limit of each request. Opening the page sends the first request, and reaching the bottom asks
 * for the next page, so the tests read paging from both the list status and the page numbers sent.
 * The remaining tests cover the fallback texts of a row, where a tap on it leads, and what a
 * refusal leaves behind.
 */
import { describe, expect, it } from 'vitest'
import { earnings } from '../../../../app/api/earnings'
import { createHarness, openPage } from '../../../../../test/support/pageHarness'
import { reply, type SentRequest } from '../../../../../test/support/scriptedBackend'
import { createMyFriendPage } from './myFriend'

/** A backend holding `count` customers, answering each page as asked. */
function customers(count: number) {
  // Phones are padded to four digits after the prefix, so customer 1 gets 13900000000 and customer
  // 45 gets 13900000044, all of one length.
  const all = Array.from({ length: count }, (_, i) => ({ nickname: `客户${i + 1}`, phone: `1390000${String(i).padStart(4, '0')}` }))
  return (req: SentRequest) => {
    const { page, limit } = req.json as { page: number; limit: number }
    // Pages count from 1: with 45 customers, page 3 at limit 20 is slice(40, 60), which yields the
    // last 5. The total stays 45 on every page.
    return reply.ok({ total: count, list: all.slice((page - 1) * limit, page * limit) })
  }
}

/**
 * The token and the answer must be in place before the page opens, because loading copies the
 * token from storage and sends the first request at once. The flush lets that reply reach the list
 * before a test looks at it.
 */
async function open(answer: Parameters<ReturnType<typeof createHarness>['backend']['on']>[1]) {
  const h = createHarness({ storage: { userToken: 'tk' } })
  h.backend.on(earnings.people, answer)
  const opened = openPage(createMyFriendPage, {}, h)
  await h.flush()
  return opened
}

async function reach(h: Awaited<ReturnType<typeof open>>) {
  h.page.onReachBottom()
  await h.flush()
}

describe('my customers', () => {
  it('asks page 1 with the bearer header and the fields in order', async () => {
    const h = await open(customers(3))
    const sent = h.backend.last(earnings.people)!
    expect(sent).toMatchObject({ method: 'POST', headers: { 'Authori-zation': 'Bearer tk', 'content-type': 'application/json' } })
    // Comparing entries instead of an object makes the order of the fields part of the check.
    expect(Object.entries(sent.json)).toEqual([['grade', '0'], ['keyword', ''], ['limit', 20], ['page', 1], ['sort', '']])
  })

  it('45 customers: 20, 20 with more, then 5 and the end; the total is the backend\'s', async () => {
    const h = await open(customers(45))
    expect([h.page.list.state.list.length, h.page.list.status(), h.page.state.total]).toEqual([20, 'more', 45])
    await reach(h)
    expect([h.page.list.state.list.length, h.page.list.status()]).toEqual([40, 'more'])
    await reach(h)
    expect([h.page.list.state.list.length, h.page.list.status()]).toEqual([45, 'noMore'])
    // The list has already ended here, so this reach must send nothing; the pages asked stay 1, 2,
    // 3.
    await reach(h)
    expect(h.backend.to(earnings.people).map((r) => r.json.page)).toEqual([1, 2, 3])
  })

  it('exactly 20: page 1 keeps more, page 2 brings none and ends the list', async () => {
    const h = await open(customers(20))
    // The end is judged by a full page, not by the total: 20 rows of a total of 20 still read
    // "more", and it takes the empty page 2 to finish the list.
    expect(h.page.list.status()).toBe('more')
    await reach(h)
    expect([h.page.list.state.list.length, h.page.list.status()]).toEqual([20, 'noMore'])
    expect(h.backend.to(earnings.people).map((r) => r.json.page)).toEqual([1, 2])
  })

  it('shows "0" without a phone and "暂未开通商铺" without a shop; a row opens the shop or tells there is none', async () => {
    const list = [
      { id: 7, nickname: '店长', phone: '13900000105', shop_name: '湖滨小笼' },
      { nickname: '阿杰' },
      null,
      { id: 'x' },
    ]
    const h = await open(reply.ok({ total: 2, list }))
    const [shop, plain] = h.page.list.state.list
    // Four entries came in; null and the one holding nothing but the id "x" do not become rows.
    expect(h.page.list.state.list).toHaveLength(2)
    expect(h.page.cells(shop!)).toEqual(['店长', '13900000105', '湖滨小笼'])
    expect(h.page.cells(plain!)).toEqual(['阿杰', '0', '暂未开通商铺'])
    h.page.onRow(shop!)
    // This customer has no id, so the tap ends in a toast, and the single navigation below belongs
    // to the first row.
    h.page.onRow(plain!)
    expect(h.nav).toEqual(['navigateTo /pages/shops/shopDetail/shopDetail?id=7'])
    expect(h.fake.toasts).toEqual([{ title: '该用户尚未开通商家', icon: 'none' }])
  })

  it('opens the login page on 410000 and leaves the list as it was on other refusals', async () => {
    const out = await open(reply.loginNeeded())
    expect(out.nav).toEqual(['navigateTo /pages/login/login'])
    // A plain refusal neither navigates nor touches the total, which is written on a successful
    // reply alone.
    const refused = await open(reply.refuse('x'))
    expect(refused.nav).toEqual([])
    expect(refused.page.list.state.list).toEqual([])
    expect(refused.page.state.total).toBe(0)
  })
})

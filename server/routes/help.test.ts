/*
 * Checks the help articles, the service contacts and the opening balances against the seed data,
 * which this sandbox keeps. The titles, names and amounts expected here must therefore change
 * together with the seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'

let s: SandboxClient
beforeAll(async () => {
  s = await freshSandbox()
})
// The optional call keeps the teardown from adding an error of its own when the sandbox failed to
// start.
afterAll(() => s?.close())

describe('help centre and customer service', () => {
  it('lists category 7 and serves an article with its body, counting the visit', async () => {
    const list = await s.call('GET', 'help/list', { cid: 7 })
    expect(list.data.map((a: { title: string }) => a.title)).toEqual(['什么是易货币？', '手续费如何收取？', '如何申请退款？', '如何成为商家？', '如何充值易货币？', '佣金如何提现？'])
    const first = await s.call('GET', 'help/details', { id: list.data[0].id })
    expect(first.data).toMatchObject({ title: '什么是易货币？', synopsis: '易货币（M）是平台内的易货记账单位。', cart_name: '新手指南', add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    expect(first.data.content).toContain('<p')
    const again = await s.call('GET', 'help/details', { id: list.data[0].id })
    // Compared with the first answer, so the seeded visit count does not matter.
    expect(again.data.visit).toBe(first.data.visit + 1)
    expect(await s.call('GET', 'help/details', { id: 'x' })).toMatchObject({ status: 400, msg: '文章不存在' })
  })

  it('gives the contacts without a login', async () => {
    const r = await s.call('GET', 'kefu/list')
    expect(r.data.map((c: { nickname: string }) => c.nickname)).toEqual(['lanheji_kf01', 'lanheji_kf02'])
    expect(r.data[0].avatar).toMatch(/^http:\/\/.+\/media\/seed\/kefu-1\.(svg|jpg)$/)
  })

  it('seeds an opening record for every balance, so each balance is the sum of its records', async () => {
    // Records with pm = 1 add and the others subtract: a balance of 5000 with records of +7000 and
    // -2000 gives d = 0. Without records the sum is 0, so d is the whole balance.
    const drift = s.db
      .prepare('SELECT u.uid, u.now_money - COALESCE((SELECT SUM(CASE WHEN pm = 1 THEN amount ELSE -amount END) FROM balance_records b WHERE b.uid = u.uid), 0) AS d FROM users u')
      .all() as Array<{ uid: number; d: number }>
    // Without any users the next check would pass with nothing tested.
    expect(drift.length).toBeGreaterThan(0)
    expect(drift.filter((r) => r.d !== 0)).toEqual([])
    const pending = s.db.prepare("SELECT status, amount FROM withdrawals WHERE uid = 2 ORDER BY id").all()
    expect(pending).toEqual([{ status: 1, amount: 3000 }, { status: 0, amount: 2000 }])
  })
})

/*
 * Drives the check-in routes through a sandbox whose time is the shared variable clock, so a test
 * can step over midnights, missed days and a year's end. The helpers set clock just before their
 * request, and a request made without them runs at whatever time was set last. Each test takes a
 * new member, so no check-in carries over from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'
import { quickMember } from '../../test/support/purchaseFixtures'

let s: SandboxClient
let clock = 0
beforeAll(async () => {
  // Tokens issued at the start of 2020 outlive every moment the tests set.
  s = await freshSandbox({ seed: false, now: () => clock, tokenTtlMs: 100 * 365 * 86400_000 })
  const insert = s.db.prepare('INSERT INTO sign_config (position, day, sign_num) VALUES (?, ?, ?)')
  ;[10, 20, 30].forEach((points, i) => insert.run(i, `第${i + 1}天`, points))
})
afterAll(() => s?.close())

/** A moment in China time (UTC+8) on a December day of 2026. */
const china = (day: number, hh: number, mm: number) => Date.UTC(2026, 11, day, hh - 8, mm)

let n = 0
/**
 * Leaves the clock in 2020 after issuing the token, so a test has to set its own moment before the
 * first request that depends on the date.
 */
function member() {
  const phone = `1362000${String(++n).padStart(4, '0')}`
  quickMember(s.db, phone)
  clock = Date.UTC(2020, 0, 1)
  return s.tokenFor(phone)
}
const sign = (token: string, at: number) => {
  clock = at
  return s.call('POST', 'sign/integral', {}, { token })
}
const userOf = async (token: string, at: number) => {
  clock = at
  return (await s.call('GET', 'sign/user', {}, { token })).data
}

describe('check-in', () => {
  it('allows one a calendar day in China time: 23:59 and 00:01 both count, a second on one day is refused', async () => {
    const t = member()
    expect(await sign(t, china(10, 23, 59))).toMatchObject({ status: 200, msg: '签到成功', data: { integral: 10 } })
    expect(await sign(t, china(10, 23, 59) + 30_000)).toMatchObject({ status: 400, msg: '今日已签到' })
    // 00:01 on the 11th in China is 16:01 UTC on the 10th, the same UTC date as the first
    // check-in, so counting by UTC days would refuse it.
    expect(await sign(t, china(11, 0, 1))).toMatchObject({ status: 200, data: { integral: 20 } })
    expect(await sign(t, china(11, 18, 0))).toMatchObject({ status: 400, msg: '今日已签到' })
    expect(await userOf(t, china(11, 18, 0))).toMatchObject({ integral: 30, sum_sgin_day: 2, is_day_sgin: 1, sign_num: 2 })
  })

  it('follows the cycle day by day, starts over after its last day and after a missed day', async () => {
    const t = member()
    const rewards: number[] = []
    // Day 6 is missed. The positions run 0, 1, 2, then (2 + 1) % 3 = 0 and 1, and start again at 0
    // and 1 on days 7 and 8.
    for (const day of [1, 2, 3, 4, 5, 7, 8]) rewards.push((await sign(t, china(day, 9, 0))).data.integral)
    expect(rewards).toEqual([10, 20, 30, 10, 20, 10, 20])
    // The day after a missed one shows a fresh cycle before the check-in.
    expect(await userOf(t, china(10, 9, 0))).toMatchObject({ is_day_sgin: 0, sign_num: 0, integral: 120, sum_sgin_day: 7 })
    // On day 9 the check-in of day 8, at position 1, is yesterday's, so the run still stands with
    // two cells done.
    expect(await userOf(t, china(9, 9, 0))).toMatchObject({ is_day_sgin: 0, sign_num: 2 })
  })

  it('lists the check-ins newest first, flat and by month', async () => {
    const t = member()
    await sign(t, china(30, 12, 0))
    // This is 10:05 on January 1 in China. December 31 was missed, so the reward is 10 again.
    await sign(t, Date.UTC(2027, 0, 1, 2, 5))
    clock = Date.UTC(2027, 0, 1, 3, 0)
    const latest = await s.call('GET', 'sign/list', { page: 1, limit: 1 }, { token: t })
    expect(latest.data).toEqual([{ title: '签到奖励', add_time: '2027-01-01 10:05', number: '10' }])
    const months = await s.call('GET', 'sign/month', { page: 1, limit: 10 }, { token: t })
    expect(months.data).toEqual([
      { time: '2027年01月', list: [{ title: '签到奖励', add_time: '2027-01-01 10:05', number: '10' }] },
      { time: '2026年12月', list: [{ title: '签到奖励', add_time: '2026-12-30 12:00', number: '10' }] },
    ])
    expect((await s.call('GET', 'sign/config', {})).data).toEqual([
      { day: '第1天', sign_num: 10 },
      { day: '第2天', sign_num: 20 },
      { day: '第3天', sign_num: 30 },
    ])
  })

  it('asks for a login', async () => {
    for (const [method, route] of [['POST', 'sign/integral'], ['GET', 'sign/user'], ['GET', 'sign/month']] as const) {
      expect((await s.call(method, route, {})).status).toBe(410000)
    }
  })
})

/*
 * Runs the earnings centre and the membership intro page against scripted backend replies, then
 * checks their state and the routes recorded in `nav`. Replies are scripted before a page opens,
 * because opening starts its loads. Those loads are not awaited by the page, so each test flushes
 * before reading the result.
 */
import { describe, expect, it } from 'vitest'
import { account } from '../../../app/api/account'
import { earnings } from '../../../app/api/earnings'
import { createHarness, openPage } from '../../../../test/support/pageHarness'
import { reply } from '../../../../test/support/scriptedBackend'
import { createZhuanPage } from './zhuan'
import { createBecomeVipPage } from './becomeVip/becomeVip'

/**
 * The third menu entry has no router and is dropped on loading, leaving two. The outside address
 * stays in the menu and is refused only when tapped.
 */
const CENTER = {
  grade: [{ level: 1, name: '推广达人' }, { level: 2, name: '金牌推广' }],
  commissionCount: '36.80',
  menu: [{ name: '我的客户', icon: '/i.svg', router: '/pages/user/zhuan/myFriend/myFriend' }, { name: '外站', icon: '/i.svg', router: 'https://evil.test' }, { name: 'bad' }],
  tool: [{ pic: '/t.svg', router: '/pages/user/balance/seckill/seckill' }, { pic: '/t.svg', router: '/pages/user/user' }],
}

/**
 * `level` is unknown so a test can send the number, text or null a backend might return.
 */
async function open(level: unknown, center: Record<string, unknown> = reply.ok(CENTER)) {
  const h = createHarness({ storage: { userToken: 'tk' } })
  h.backend.on(account.profile, reply.ok({ nickname: '澜澜推广', avatar: '/a.svg', commission_level: level })).on(earnings.centre, center)
  const opened = openPage(createZhuanPage, {}, h)
  await h.flush()
  return opened
}

describe('earnings centre', () => {
  // Text '2' matches grade level 2 because both sides go through `numberOf`; 3 and null match no
  // grade, giving an empty name.
  it.each([
    [1, '推广达人'],
    ['2', '金牌推广'],
    [3, ''],
    [null, ''],
  ])('names the level %s as "%s"', async (level, name) => {
    const { page } = await open(level)
    expect(page.levelName()).toBe(name)
    // Shows the centre reply was applied, so an empty name cannot come from a grade list that
    // never loaded.
    expect(page.state.commissionCount).toBe('36.80')
  })

  it('opens entries of the app only, the withdrawal and the upgrade page', async () => {
    const h = await open(1)
    expect(h.page.state.menu).toHaveLength(2)
    // Four entries are tapped but two routes are pushed: `isPushableRoute` turns away the outside
    // address and '/pages/user/user'.
    for (const e of [...h.page.state.menu, ...h.page.state.tool]) h.page.onEntry(e)
    h.page.onWithdraw()
    h.page.onUpgrade()
    expect(h.nav).toEqual([
      'navigateTo /pages/user/zhuan/myFriend/myFriend',
      'navigateTo /pages/user/balance/seckill/seckill',
      'navigateTo /pages/user/newWithdraw/newWithdraw',
      'navigateTo /pages/user/zhuan/upVip/upVip',
    ])
  })

  it('reads the level again each time it is shown, and opens the login page once on 410000', async () => {
    const h = await open(1)
    // Scripted after opening, so only the load started by the next `onShow` can bring level 2.
    h.backend.on(account.profile, reply.ok({ commission_level: 2 }))
    h.page.onShow()
    await h.flush()
    expect(h.page.levelName()).toBe('金牌推广')
    // The profile still answers ok here; the refusal comes from the centre load.
    const out = await open(1, reply.loginNeeded())
    expect(out.nav).toEqual(['navigateTo /pages/login/login'])
  })
})

describe('membership intro page', () => {
  it('lists the ranking in the order received, skipping bad rows, and "马上赚钱 >>" opens the upgrade page', async () => {
    const h = createHarness({ storage: { userToken: 'tk' } })
    // B lacks an account and a number, so its row is skipped; C's numeric 9 is accepted beside A's
    // text '128.50'.
    h.backend.on(earnings.ranking, reply.ok({ brokerage_list: [{ nickname: 'A', account: '137****0001', num: '128.50' }, { nickname: 'B' }, { nickname: 'C', account: '138****0002', num: 9 }] }))
    const { page, nav } = openPage(createBecomeVipPage, {}, h)
    await h.flush()
    expect(page.state.brokerage_list.map((r) => r.nickname)).toEqual(['A', 'C'])
    page.onEarn()
    expect(nav).toEqual(['navigateTo /pages/user/zhuan/upVip/upVip'])
  })
})

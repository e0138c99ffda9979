/*
 * Checks how the member's current level decides what the upgrade page offers. Opening the page
 * reads the profile and then the levels, and the two replies together set the offered position,
 * the button text and the level that paying leads to. Moving through the slides changes the badge,
 * but it changes the purchase only for a member at level 0. The last tests cover refusals and
 * malformed replies.
 */
import { describe, expect, it } from 'vitest'
import { account } from '../../../../app/api/account'
import { earnings } from '../../../../app/api/earnings'
import { createHarness, openPage } from '../../../../../test/support/pageHarness'
import { reply } from '../../../../../test/support/scriptedBackend'
import { createUpVipPage } from './upVip'

const LEVELS = [
  { level: 1, name: '推广达人', price: '99.00', fee_percent: 10, image: '/l1.svg' },
  { level: 2, name: '金牌推广', price: '299.00', fee_percent: 20, image: '/l2.svg' },
  { level: 3, name: '钻石合伙人', price: '999.00', fee_percent: 30, image: '/l3.svg' },
]

/**
 * The level feeds the default profile reply; a test that passes its own profile makes that number
 * irrelevant. Both answers are registered before the page opens, because loading starts the
 * requests.
 */
async function open(level: number, levels: unknown = reply.ok({ data: LEVELS }), profile: unknown = reply.ok({ commission_level: level })) {
  const h = createHarness({ storage: { userToken: 'tk' } })
  h.backend.on(account.profile, profile as Record<string, unknown>).on(earnings.levels, levels as Record<string, unknown>)
  const opened = openPage(createUpVipPage, {}, h)
  await h.flush()
  return opened
}

describe('membership upgrade page', () => {
  it('reads the profile with the form header, then the levels', async () => {
    const h = await open(0)
    // A request without a content type is recorded as an empty string, which is what the levels
    // call is expected to show.
    expect(h.backend.sent.map((r) => [r.route, r.headers['content-type'] ?? ''])).toEqual([
      ['user', 'application/x-www-form-urlencoded'],
      ['user/level/commissionlevel', ''],
    ])
    expect(h.page.state.swiperList).toHaveLength(3)
  })

  it.each([
    [0, 1, '推广达人', '成为会员 >>'],
    [1, 2, '金牌推广', '升级会员 >>'],
    [2, 3, '钻石合伙人', '升级会员 >>'],
    [3, 1, undefined, null],
  ])('a member at level %i is offered position %i (%s)', async (level, current, name, text) => {
    const { page } = await open(level)
    // Positions count from 1 and point at the next level up: level 1 gives 2. Level 3 has nothing
    // above it, so the position falls back to 1 with no offer and no button text.
    expect(page.state.current).toBe(current)
    expect(page.state.info.name).toBe(name)
    expect(page.payText()).toBe(text)
  })

  it.each([
    ['level 0, the slide shown first', 0, undefined, { grade: '1', price: '99.00' }],
    ['level 0 moved to the third slide', 0, 2, { grade: '3', price: '999.00' }],
    ['level 1 moved back to the first slide', 1, 0, { grade: '2', price: '299.00' }],
    ['level 1 moved to the third slide', 1, 2, { grade: '2', price: '299.00' }],
    ['level 2 moved to the first slide', 2, 0, { grade: '3', price: '999.00' }],
    ['level 3', 3, 1, undefined],
  ])('pay action table: %s', async (_name, level, slide, route) => {
    const h = await open(level)
    // Slide numbers count from 0, unlike the offered position, so 2 is the third slide. An
    // undefined slide leaves the page as it opened.
    if (slide !== undefined) h.page.onSwiperChange(slide)
    h.page.onPay()
    // From level 0 the slide in view is bought, so slide 2 leads to grade 3. From levels 1 and 2
    // the next level is bought whatever the slide, and level 3 goes nowhere.
    expect(h.nav).toEqual(route ? [`navigateTo /pages/user/zhuan/payVip/payVip?grade=${route.grade}&price=${route.price}`] : [])
  })

  it('shows the badge of the slide in view, held only for the member\'s own level', async () => {
    const two = await open(2)
    two.page.onSwiperChange(1)
    // Slide 1 holds level 2, the member's own, so the badge counts as held; level 1 below it does
    // not, although the member has passed it.
    expect(two.page.badge()).toEqual({ level: 2, held: true })
    two.page.onSwiperChange(0)
    expect(two.page.badge()).toEqual({ level: 1, held: false })
    const one = await open(1)
    // Without any swipe the view stands on the offered level, so a level 1 member sees level 2,
    // not yet held.
    expect(one.page.badge()).toEqual({ level: 2, held: false })
  })

  it('stays without levels on a profile 410000, and opens the login page when the levels are refused', async () => {
    const out = await open(0, reply.ok({ data: LEVELS }), reply.loginNeeded())
    expect(out.page.state.token).toBe('')
    // The refused profile cleared the token and ended the load, so the levels were never requested
    // and no login page opened.
    expect(out.backend.to(earnings.levels)).toEqual([])
    expect(out.nav).toEqual([])
    // Here the profile succeeds and the levels are refused with an ordinary refusal, which is
    // enough to open the login page.
    const refused = await open(0, reply.refuse('x'))
    expect(refused.nav).toEqual(['navigateTo /pages/login/login'])
    expect(refused.page.state.info).toEqual({})
  })

  it('skips malformed level records and never throws on a bad reply', async () => {
    // Null, a bare string and a record without a level number come first, so the three good
    // records must survive with their order intact.
    const h = await open(0, reply.ok({ data: [null, 'x', { name: 'no level' }, ...LEVELS] }))
    expect(h.page.state.swiperList.map((l) => l.level)).toEqual([1, 2, 3])
    const bad = await open(1, reply.ok('nothing'))
    expect(bad.page.state.swiperList).toEqual([])
    // With no levels there is no record to pay for, so the action must return without navigating.
    bad.page.onPay()
    expect(bad.nav).toEqual([])
  })
})

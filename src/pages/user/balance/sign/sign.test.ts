/*
 * Checks the daily check-in page, its digit tiles and the monthly record page against a scripted
 * backend. `open` scripts the cycle, the member and the latest record, then mounts the page; a
 * test flushes to let those loads finish before it looks at the state. Answers set after that
 * serve the later requests, which is how a check-in and the figures reloaded behind it differ from
 * the first load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TIME_LIMITS } from '../../../../app/service'
import { createHarness, NO_REPLY_TOAST, openPage } from '../../../../../test/support/pageHarness'
import { HOLD, reply } from '../../../../../test/support/scriptedBackend'
import { createSignPage, digitTiles } from './sign'
import { createSignRecordPage } from './signRecord'

const week = ['第一天', '第二天', '第三天', '第四天', '第五天', '第六天', '第七天'].map((day, i) => ({ day, sign_num: i === 6 ? 60 : 10 }))
/**
 * `over` is spread last, so a test changes single figures, such as `integral: 30`, and keeps the
 * rest.
 */
const user = (over: Record<string, unknown> = {}) => ({ avatar: '/a.png', nickname: '小禾', integral: 20, sum_sgin_day: 45, is_day_sgin: 0, sign_num: 3, ...over })

function open(latest: unknown[] = [{ title: '签到奖励', add_time: '2026-12-20 09:00', number: 10 }]) {
  const h = createHarness({ storage: { userToken: 'tk' } })
  h.backend.on('sign/config', reply.ok(week)).on('sign/user', reply.ok(user())).on('sign/list', reply.ok(latest))
  return openPage(createSignPage, {}, h)
}

describe('digit tiles of "已累计签到"', () => {
  it.each([
    [0, ['0', '0', '0', '0']],
    [45, ['0', '0', '4', '5']],
    [999, ['0', '9', '9', '9']],
    [1234, ['1', '2', '3', '4']],
    ['7', ['0', '0', '0', '7']],
    [12345, ['1', '2', '3', '4', '5']],
    [null, ['0', '0', '0', '0']],
    [-3, ['0', '0', '0', '0']],
  ])('%s days', (days, tiles) => {
    // `null` is no number and -3 is below zero, so both count as 0 days; 12345 is longer than the
    // padding to four and keeps its five digits.
    expect(digitTiles(days)).toEqual(tiles)
  })
})

describe('check-in page', () => {
  it('shows the cycle with the done cells, the figures and the latest record', async () => {
    const h = open()
    await h.flush()
    expect(h.backend.last('sign/user')!.headers['Authori-zation']).toBe('Bearer tk')
    expect(h.backend.last('sign/list')!.query).toEqual([['page', '1'], ['limit', '1']])
    expect(h.page.state.config).toHaveLength(7)
    // `sign_num` is 3, so positions 0 to 2 are done and the other four are not.
    expect(h.page.state.list).toEqual([true, true, true, false, false, false, false])
    expect(h.page.tiles()).toEqual(['0', '0', '4', '5'])
    expect(h.page.state.info).toMatchObject({ nickname: '小禾', integral: '20' })
    expect(h.page.state.signRecord).toMatchObject({ title: '签到奖励', number: 10 })
    h.page.onMore()
    expect(h.nav).toEqual(['navigateTo /pages/user/balance/sign/signRecord'])
  })

  it('has no latest record when there is none or it is malformed', async () => {
    // A numeric `title` makes the entry malformed: it is dropped, and the list's first entry is
    // undefined.
    const h = open([{ title: 5 }])
    await h.flush()
    expect(h.page.state.signRecord).toBeUndefined()
  })

  it('checks in once: the popup with the points, then the figures again; "好的" closes it', async () => {
    const h = open()
    await h.flush()
    h.backend.on('sign/integral', reply.ok({ integral: 10 }, {}, '签到成功'))
    // Set before the tap, because `onSign` reloads the figures itself and resolves after that
    // reload.
    h.backend.on('sign/user', reply.ok(user({ integral: 30, sum_sgin_day: 46, is_day_sgin: 1, sign_num: 4 })))
    await h.page.onSign()
    expect(h.backend.last('sign/integral')).toMatchObject({ method: 'POST', headers: { 'Authori-zation': 'Bearer tk' } })
    expect([h.page.state.isShow, h.page.state.point]).toEqual([true, '10'])
    expect(h.page.state.info.integral).toBe('30')
    expect(h.page.state.list.filter(Boolean)).toHaveLength(4)
    h.page.onClose()
    expect(h.page.state.isShow).toBe(false)
  })

  it('with no reply shows no figures and no "no record" line, rather than zeros', async () => {
    // No route is scripted here, so the loads get no reply; one toast is expected for all of them
    // together.
    const h = openPage(createSignPage, {}, createHarness({ storage: { userToken: 'tk' } }))
    await h.flush()
    expect([h.page.integral(), h.page.tiles(), h.page.noRecord(), h.fake.toasts]).toEqual(['--', ['-', '-', '-', '-'], false, [NO_REPLY_TOAST]])
    // An empty answer is different from none: the page now knows there is no record, and says so.
    const answered = open([])
    await answered.flush()
    expect([answered.page.integral(), answered.page.tiles(), answered.page.noRecord()]).toEqual(['20', ['0', '0', '4', '5'], true])
  })

  describe('a check-in that is never answered', () => {
    afterEach(() => vi.useRealTimers())

    it('sends once while it waits, then gives up at the time limit and sends again on the next tap', async () => {
      // Faked before the check-in is sent, so its time limit runs on the fake clock and can be
      // reached at once.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const h = open()
      await h.flush()
      h.backend.on('sign/integral', HOLD)
      void h.page.onSign()
      // The first call is still held, so `guarded` lets this one pass without a request.
      void h.page.onSign()
      await h.flush()
      expect(h.backend.to('sign/integral')).toHaveLength(1)
      vi.advanceTimersByTime(TIME_LIMITS.call)
      await h.flush()
      expect(h.fake.toasts).toEqual([NO_REPLY_TOAST])
      h.backend.on('sign/integral', reply.ok({ integral: 10 }, {}, '签到成功'))
      await h.page.onSign()
      // The abandoned call and the new one make two; giving up has opened the guard again.
      expect(h.backend.to('sign/integral')).toHaveLength(2)
      expect(h.page.state.isShow).toBe(true)
    })
  })

  // The backend's refusal is shown in its own words; a missing login sends the member to the login
  // page with no toast.
  it.each([
    ['a second check-in that day', reply.refuse('今日已签到'), [{ title: '今日已签到', icon: 'none' }], []],
    ['no login', reply.loginNeeded(), [], ['navigateTo /pages/login/login']],
  ])('refuses %s without the popup', async (_name, answer, toasts, nav) => {
    const h = open()
    await h.flush()
    h.backend.on('sign/integral', answer)
    await h.page.onSign()
    expect(h.page.state.isShow).toBe(false)
    expect(h.fake.toasts).toEqual(toasts)
    expect(h.nav).toEqual(nav)
  })
})

describe('check-in record page', () => {
  it('shows the months and pages on', async () => {
    const h = createHarness({ storage: { userToken: 'tk' } })
    const month = (time: string, n: number) => ({ time, list: Array.from({ length: n }, (_, i) => ({ title: '签到奖励', add_time: `d${i}`, number: 10 })) })
    // November is split over the pages, 6 entries on the first and 2 on the second, and must come
    // out as one month of 8.
    h.backend.on('sign/month', (req) => reply.ok(new Map(req.query).get('page') === '1' ? [month('2026年12月', 4), month('2026年11月', 6)] : [month('2026年11月', 2)]))
    const { page } = openPage(createSignRecordPage, {}, h)
    await h.flush()
    page.onReachBottom()
    await h.flush()
    expect(page.months().map((m) => [m.time, m.list.length])).toEqual([
      ['2026年12月', 4],
      ['2026年11月', 8],
    ])
    expect(page.list.status()).toBe('noMore')
  })
})

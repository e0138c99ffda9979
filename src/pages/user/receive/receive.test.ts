/*
 * Drives the collection code page through a scripted backend and a fake platform, then checks page
 * state, recorded platform calls and toasts. The first group covers loading, masking and copying
 * the back-office login; the second publishes payments on the shop channel and follows them into
 * the receipt list and the speech calls; the last checks amounts put into Chinese words on their
 * own. Replies and subscriptions settle asynchronously, so tests that depend on them await `flush`
 * before asserting. Answers that matter while the page is created or first shown are set on the
 * harness before `openPage`.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, openPage, NO_REPLY_TOAST } from '../../../../test/support/pageHarness'
import { HOLD, reply } from '../../../../test/support/scriptedBackend'
import { instore } from '../../../app/api/instore'
import { createReceivePage, MAX_RECEIPTS, receiptLine } from './receive'
import { spokenYuan } from './spokenAmount'

const CODE = { code: 'https://b.test/media/paycode/shop-1.png', url: 'https://b.test/merchant/', number: '13800000003', password: '', password_note: '同APP登录密码' }

/**
 * `answer` may be a ready reply, `HOLD` or a function giving the reply; the cast lets one
 * parameter take all of them.
 */
function open(answer: unknown = reply.ok(CODE)) {
  const h = createHarness({ storage: { userToken: 'tk' } })
  h.backend.on('user/pay_code', answer as never)
  return openPage(createReceivePage, { id: '1' }, h)
}

describe('collection code page', () => {
  it('loads the code of its shop and keeps the account and the note in page memory', async () => {
    const h = open()
    await h.flush()
    expect(h.backend.last('user/pay_code')).toMatchObject({
      method: 'GET',
      query: [['id', '1']],
      headers: { 'Authori-zation': 'Bearer tk', 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(h.page.state).toMatchObject({ img: CODE.code, url: CODE.url, num: '13800000003', pwd: '同APP登录密码' })
    // The filter catches a storage call of any method as well as a clipboard write, so saving the
    // account anywhere while loading would fail here.
    expect(h.fake.calls.filter((c) => c.port === 'storage' || c.method === 'setClipboard')).toEqual([])
  })

  it('shows a password when one is sent', async () => {
    const h = open(reply.ok({ ...CODE, password: 'abc123' }))
    await h.flush()
    expect(h.page.state.pwd).toBe('abc123')
  })

  // The masks are the initial values of `num` and `pwd`, and only a successful load replaces them;
  // a reveal tap flips its flag and leaves the text alone.
  it('keeps six masked characters before the reply, whatever the reveal state', () => {
    const h = open(HOLD)
    h.page.onSeenTap()
    expect(h.page.state).toMatchObject({ num: '******', pwd: '******', seen: true, seen2: false })
  })

  it.each([
    ['a refusal', reply.refuse('店铺不存在或不属于您')],
    ['a lost login', reply.loginNeeded()],
    ['a transport failure', undefined],
  ])('shows nothing new on %s', async (_name, answer) => {
    // The function wrapper matters for the transport failure: passing `undefined` directly would
    // trigger the default parameter and load `CODE` successfully instead.
    const h = open(() => answer)
    await h.flush()
    expect(h.page.state).toMatchObject({ img: '', url: '', num: '******', pwd: '******' })
    // The page adds no toast of its own for a failed load, so the one expected for the missing
    // reply comes from below it.
    expect(h.fake.toasts).toEqual(answer ? [] : [NO_REPLY_TOAST])
    expect(h.nav).toEqual([])
  })

  it('keeps earlier values when a later showing is refused, and the reveal flags too', async () => {
    const h = open()
    await h.flush()
    h.page.onSeen2Tap()
    // The second load returns on the refusal before it assigns any field, so the account from the
    // first reply stays.
    h.backend.on('user/pay_code', reply.refuse('x'))
    h.page.onShow()
    await h.flush()
    expect(h.page.state).toMatchObject({ num: '13800000003', seen: false, seen2: true })
  })

  it('flips each reveal on its own', () => {
    const h = open(HOLD)
    h.page.onSeenTap()
    expect([h.page.state.seen, h.page.state.seen2]).toEqual([true, false])
    h.page.onSeen2Tap()
    h.page.onSeenTap()
    expect([h.page.state.seen, h.page.state.seen2]).toEqual([false, true])
  })

  it('copies the back-office address, not the account or password, and tells for 3 s', async () => {
    const h = open()
    await h.flush()
    await h.page.onCopyTap()
    expect(h.fake.callsTo('device', 'setClipboard').map((c) => c.args)).toEqual([{ data: 'https://b.test/merchant/' }])
    expect(h.fake.toasts).toEqual([{ title: '复制成功', icon: 'none', duration: 3000 }])
  })

  it('copies nothing before the address is known', async () => {
    const h = open(HOLD)
    await h.page.onCopyTap()
    expect(h.fake.callsTo('device', 'setClipboard')).toEqual([])
  })
})

/**
 * `time` must keep this fixed-width form, because the page compares times as strings and slices
 * them: '2026-12-25 14:32:05' gives the day '2026-12-25' and the label '14:32'. `order_id` is what
 * marks a payment as already seen.
 */
const pay = (order_id: string, time: string, price = '50.00', nickname = '用户**01') => ({ order_id, price, nickname, time })

/** The page open and listening, as the merchant at the till has it. */
async function listening(opts: { voice?: boolean; speech?: boolean } = {}) {
  // The stored voice setting, like speech availability below, is read once when the page state is
  // built, so both have to be in place before the page opens.
  const h = createHarness({ storage: { userToken: 'tk', ...(opts.voice ? { receiveVoice: '1' } : {}) } })
  h.fake.answers.speechAvailable = opts.speech ?? true
  h.backend.on(instore.payCode, reply.ok(CODE))
  const o = openPage(createReceivePage, { id: '1' }, h)
  await o.flush()
  return o
}

describe('collection code page: receipts as they arrive', () => {
  it('reads a reply holding only the fields the page relies on', async () => {
    const h = open(reply.ok({ code: 'c.png', url: 'u', number: 'n', password: 'p' }))
    await h.flush()
    expect(h.page.state).toMatchObject({ img: 'c.png', url: 'u', num: 'n', pwd: 'p' })
  })

  it('listens on its shop channel with the token while shown, and leaves when hidden or closed', async () => {
    const h = await listening()
    expect(h.fake.callsTo('messaging', 'subscribe').map((c) => c.args)).toEqual([{ channel: 'shop.1', token: 'tk' }])
    h.page.onHide()
    expect(h.fake.subscriptions).toEqual([])
    h.fake.publish('shop.1', pay('sp1', '2026-12-25 14:32:05'))
    expect(h.page.state.receipts).toEqual([])
    h.page.onShow()
    await h.flush()
    expect(h.fake.subscriptions.map((s) => s.channel)).toEqual(['shop.1'])
    h.page.onUnload()
    expect(h.fake.subscriptions).toEqual([])
    // One call comes from hiding and one from closing after the second showing; leaving does
    // nothing when no channel is held.
    expect(h.fake.callsTo('messaging', 'unsubscribe')).toHaveLength(2)
  })

  it('does not listen without a login, and asks again on the next showing after a refusal', async () => {
    const none = openPage(createReceivePage, { id: '1' }, createHarness())
    expect(none.fake.callsTo('messaging', 'subscribe')).toEqual([])

    const h = createHarness({ storage: { userToken: 'tk' } })
    h.backend.on(instore.payCode, reply.ok(CODE))
    h.fake.answers.subscribe = { ok: false, reason: 'failed', message: '无权订阅该频道' }
    const o = openPage(createReceivePage, { id: '1' }, h)
    await o.flush()
    // The refusal has already cleared the held channel, so hiding has nothing to unsubscribe, and
    // the next showing is free to subscribe again.
    o.page.onHide()
    h.fake.answers.subscribe = { ok: true }
    o.page.onShow()
    await o.flush()
    expect(h.fake.callsTo('messaging', 'subscribe')).toHaveLength(2)
    expect(h.fake.subscriptions).toHaveLength(1)
    expect(h.fake.toasts).toEqual([])
  })

  it('lists receipts newest first, each payment once, and skips what is no receipt', async () => {
    const h = await listening()
    h.fake.publish('shop.1', pay('sp1', '2026-12-25 14:32:05'))
    h.fake.publish('shop.1', pay('sp3', '2026-12-25 14:40:00', '8.5', ''))
    h.fake.publish('shop.1', pay('sp2', '2026-12-25 14:35:59', '120.00', '会员**07'))
    h.fake.publish('shop.1', pay('sp1', '2026-12-25 14:32:05'))
    for (const junk of [null, 'sp9', { order_id: 'sp9', price: 'abc', time: '2026-12-25 14:00:00' }, { price: '5', time: '2026-12-25 14:00:00' }, pay('sp9', 'yesterday')]) {
      h.fake.publish('shop.1', junk)
    }
    // Order follows payment time, not arrival: sp2 came third but lands between 14:40 and 14:32.
    // The empty nickname of sp3 is dropped together with its separator.
    expect(h.page.state.receipts.map(receiptLine)).toEqual(['收款 8.5 易货币 · 14:40', '收款 120.00 易货币 · 会员**07 · 14:35', '收款 50.00 易货币 · 用户**01 · 14:32'])
  })

  it(`keeps today's ${MAX_RECEIPTS} newest, and starts afresh on a new day`, async () => {
    const h = await listening()
    // Times run from 23:40 for sp0 to 23:51 for sp11, so the cap of ten drops the two oldest, sp0
    // and sp1.
    for (let i = 0; i < 12; i++) h.fake.publish('shop.1', pay(`sp${i}`, `2026-12-25 23:${String(i + 40).padStart(2, '0')}:00`))
    expect(h.page.state.receipts.map((r) => r.order_id)).toEqual(['sp11', 'sp10', 'sp9', 'sp8', 'sp7', 'sp6', 'sp5', 'sp4', 'sp3', 'sp2'])
    // The day is taken from the newest receipt, so one payment at 00:01 on the 26th filters out
    // all those of the 25th.
    h.fake.publish('shop.1', pay('next', '2026-12-26 00:01:00'))
    expect(h.page.state.receipts.map((r) => r.order_id)).toEqual(['next'])
  })

  it('reads each payment out once, in Chinese, only with the voice on', async () => {
    const h = await listening({ voice: true })
    expect(h.page.state.voice).toBe(true)
    h.fake.publish('shop.1', pay('sp1', '2026-12-25 14:32:05'))
    // The repeat is stopped by its `order_id` before both listing and speaking, while sp2 below is
    // listed but silent because the voice is off by then.
    h.fake.publish('shop.1', pay('sp1', '2026-12-25 14:32:05'))
    h.page.onVoiceChange(false)
    h.fake.publish('shop.1', pay('sp2', '2026-12-25 14:33:05', '9.00'))
    expect(h.fake.callsTo('speech', 'speak').map((c) => c.args)).toEqual([{ text: '收款五十元', lang: 'zh-CN' }])
    expect(h.page.state.receipts).toHaveLength(2)
  })

  it('remembers the voice switch and says it is on', async () => {
    const h = await listening()
    expect(h.page.state.voice).toBe(false)
    h.page.onVoiceChange(true)
    expect(h.fake.store.get('receiveVoice')).toBe('1')
    expect(h.fake.callsTo('speech', 'speak').map((c) => c.args)).toEqual([{ text: '语音播报已开启', lang: 'zh-CN' }])
    h.page.onVoiceChange(false)
    expect(h.fake.store.get('receiveVoice')).toBe('0')
    // This is a new harness with the setting stored beforehand, so it checks reading the setting
    // back, separately from the write checked above.
    const again = await listening({ voice: true })
    expect(again.page.state.voice).toBe(true)
  })

  it('keeps the voice off and its switch away where the phone cannot speak', async () => {
    const h = await listening({ voice: true, speech: false })
    expect(h.page.state).toMatchObject({ voiceAvailable: false, voice: false })
    // Without speech the switch handler returns before it changes state or writes storage, so the
    // merchant's stored choice is left untouched.
    h.page.onVoiceChange(true)
    h.fake.publish('shop.1', pay('sp1', '2026-12-25 14:32:05'))
    expect(h.fake.callsTo('speech')).toEqual([])
    expect(h.fake.callsTo('storage', 'set')).toEqual([])
    expect(h.page.state.receipts).toHaveLength(1)
  })

  it('lists the payment when speaking fails', async () => {
    const h = await listening({ voice: true })
    // The receipt is put in the list before speech starts, and a failed result is only logged, so
    // neither the list nor the toasts are affected.
    h.fake.answers.speak = { ok: false, reason: 'failed', message: 'not-allowed' }
    h.fake.publish('shop.1', pay('sp1', '2026-12-25 14:32:05'))
    await h.flush()
    expect(h.page.state.receipts).toHaveLength(1)
    expect(h.fake.toasts).toEqual([])
  })
})

describe('a till reads amounts', () => {
  // The rows pin the edge cases: a trailing zero after the point is dropped (12.30 reads as 12.3),
  // ten alone has no leading 一 but 110 does, a skipped place is read as 零 (105, 10500), leading
  // zeros vanish, and text that is not a plain decimal such as 1e3 passes through with 元 added.
  it.each([
    ['50.00', '五十元'],
    ['50.5', '五十点五元'],
    ['0.01', '零点零一元'],
    ['10', '十元'],
    ['12.30', '十二点三元'],
    ['105', '一百零五元'],
    ['110', '一百一十元'],
    ['1001', '一千零一元'],
    ['10500', '一万零五百元'],
    ['120000', '十二万元'],
    ['100000005', '一亿零五元'],
    ['20003000', '二千万三千元'],
    ['007', '七元'],
    ['1e3', '1e3元'],
  ])('%s -> %s', (amount, words) => {
    expect(spokenYuan(amount)).toBe(words)
  })
})

/*
 * Drives the registration page with scripted backend replies, in-memory storage and a fake clock,
 * and checks what is shown, sent and stored. A test opens a page, sets its state directly, calls a
 * handler, then advances the clock and flushes so that replies can land. That order matters: the
 * code request leaves one second after the tap, and the countdown starts when its reply arrives.
 * The last group covers the countdown that the app's timers and the stored "timer" carry on
 * without the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, openPage, type Harness } from '../../../test/support/pageHarness'
import { reply } from '../../../test/support/scriptedBackend'
import { createRegisterPage } from './register'

beforeEach(() => {
  // Fakes the timers and the date but not promises, so a reply still needs an awaited flush after
  // the clock has moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Storage is seeded before the page opens because opening already reads "timer". Both routes
 * succeed by default; a test that wants a refusal registers its route again afterwards.
 */
function open(storage: Record<string, string> = {}, h: Harness = createHarness({ storage })) {
  const opened = openPage(createRegisterPage, {}, h)
  opened.backend.on('register/verify', reply.ok({}, {}, '验证码已发送')).on('register', reply.ok({}, {}, '注册成功'))
  return opened
}

const titles = (h: Harness) => h.fake.toasts.map((t) => t.title)

/** Fills a valid form; `over` changes fields. */
const fill = (h: ReturnType<typeof open>, over: Partial<ReturnType<typeof open>['page']['state']> = {}) =>
  Object.assign(h.page.state, { mobile: '13912345678', pwd: 'secret12', repwd: 'secret12', code: '123456', ...over })

/**
 * Needs a valid mobile and a ticked agreement. The advance covers the delay before the request and
 * the flush delivers the reply, so a successful send returns with the countdown at a full 60.
 */
async function sendCode(h: ReturnType<typeof open>) {
  h.page.onSendCode()
  vi.advanceTimersByTime(1000)
  await h.flush()
}

describe('register checks, in order', () => {
  // Rows with several bad fields pin the order: with mobile, code and pwd all empty, the mobile
  // message alone appears. 12912345678 has eleven digits but fails on its second one, and Secret12
  // against secret12 shows that case counts.
  it.each([
    [{ mobile: '', code: '' , pwd: '' }, '请输入手机号'],
    [{ mobile: '1391234567', code: '' }, '手机号格式不正确'],
    [{ mobile: '12912345678' }, '手机号格式不正确'],
    [{ code: '', pwd: '' }, '请输入短信验证码'],
    [{ pwd: '', repwd: '' }, '请输入登录密码'],
    [{ repwd: 'secret13' }, '密码和确认密码不一致'],
    [{ repwd: 'Secret12' }, '密码和确认密码不一致'],
  ])('%o: "%s" and nothing sent', async (over, msg) => {
    const h = open()
    fill(h, over)
    void h.page.onRegister()
    await h.flush()
    expect(titles(h)).toEqual([msg])
    expect(h.backend.sent).toEqual([])
  })

  // fill leaves isChecked false: the agreement is a condition of sending the code, not of
  // registering.
  it('sends account, captcha, password as a form, unticked box or not', async () => {
    const h = open()
    fill(h)
    void h.page.onRegister()
    await h.flush()
    expect(h.backend.last('register')!.form).toEqual([
      ['account', '13912345678'],
      ['captcha', '123456'],
      ['password', 'secret12'],
    ])
    expect(h.backend.last('register')!.headers['Authori-zation']).toBeUndefined()
  })

  it('a refusal shows the message for 1500 ms and keeps the form', async () => {
    const h = open()
    h.backend.on('register', reply.refuse('验证码错误'))
    fill(h)
    void h.page.onRegister()
    await h.flush()
    expect(h.fake.toasts).toEqual([{ title: '验证码错误', icon: 'none', duration: 1500 }])
    expect(h.page.state.code).toBe('123456')
    expect(h.nav).toEqual([])
  })

  it('success says "注册成功", removes only "timer" and opens the login page', async () => {
    // The seeded "0" gives removeTimer something to delete without starting a countdown, whose
    // next step would write the key again.
    const h = open({ timer: '0', userToken: 't', uid: '1', mer_id: '0', city: '杭州市' })
    fill(h)
    void h.page.onRegister()
    await h.flush()
    expect(titles(h)).toEqual(['注册成功'])
    expect([...h.fake.store.keys()].sort()).toEqual(['city', 'mer_id', 'uid', 'userToken'])
    expect(h.nav.at(-1)).toBe('navigateTo /pages/login/login')
  })
})

describe('send code', () => {
  it('checks the mobile before the agreement, then the agreement', async () => {
    const h = open()
    h.page.onSendCode()
    h.page.state.mobile = '13912345678'
    h.page.onSendCode()
    vi.advanceTimersByTime(2000)
    await h.flush()
    expect(titles(h)).toEqual(['请输入手机号', '请先同意协议'])
    expect(h.backend.sent).toEqual([])
  })

  it('shows "发送中..." for a second, then sends phone and type, then counts down from 60 once a second', async () => {
    const h = open()
    fill(h)
    h.page.onAgreementChange(['cb'])
    h.page.onSendCode()
    expect(h.fake.toasts.at(-1)).toEqual({ title: '发送中...', icon: 'loading', duration: 1000 })
    expect(h.backend.sent).toEqual([])
    vi.advanceTimersByTime(1000)
    await h.flush()
    expect(h.fake.callsTo('ui', 'hideToast')).toHaveLength(1)
    expect(h.backend.last('register/verify')!.form).toEqual([
      ['phone', '13912345678'],
      ['type', 'register'],
    ])
    expect(h.fake.toasts.at(-1)).toEqual({ title: '验证码已发送', icon: 'success' })
    expect(h.page.state).toMatchObject({ verification: false, timer: 60 })
    // The interval began with the reply, not with the tap, so the first step comes exactly 1000 ms
    // after it.
    vi.advanceTimersByTime(999)
    expect(h.page.state.timer).toBe(60)
    vi.advanceTimersByTime(1)
    await h.flush()
    expect(h.page.state.timer).toBe(59)
    expect(h.fake.store.get('timer')).toBe('59')
    vi.advanceTimersByTime(59_000)
    await h.flush()
    expect(h.page.state).toMatchObject({ verification: true, timer: 0 })
    expect(h.fake.store.get('timer')).toBe('0')
    // At 0 the interval clears itself; had it gone on, five more seconds would have stored "-5".
    vi.advanceTimersByTime(5000)
    expect(h.fake.store.get('timer')).toBe('0')
  })

  it('a refused send shows the message and keeps the button', async () => {
    const h = open()
    h.backend.on('register/verify', reply.refuse('该手机号已注册'))
    fill(h)
    h.page.onAgreementChange(['cb'])
    await sendCode(h)
    expect(titles(h).at(-1)).toBe('该手机号已注册')
    expect(h.page.state.verification).toBe(true)
  })

  it('ticking and unticking follows whether "cb" is among the values', () => {
    const h = open()
    h.page.onAgreementChange(['cb'])
    expect(h.page.state.isChecked).toBe(true)
    h.page.onAgreementChange([])
    expect(h.page.state.isChecked).toBe(false)
  })
})

describe('the countdown outlives the page', () => {
  it('leaving and reopening 20 s later shows about 40 s, one step a second, one countdown only', async () => {
    const h = open()
    fill(h)
    h.page.onAgreementChange(['cb'])
    await sendCode(h)
    // Unloading drops the page's watcher but not the interval, which keeps writing to storage: 60
    // less 20 steps is 40.
    h.page.onUnload?.()
    vi.advanceTimersByTime(20_000)
    await h.flush()
    expect(h.fake.store.get('timer')).toBe('40')
    // Built on the same context, the second page finds the running countdown through the app's
    // timers. onLoad follows it and sets verification to false, so onShow does not resume again.
    const again = createRegisterPage(h.ctx)
    again.onLoad()
    again.onShow()
    expect(again.state).toMatchObject({ verification: false, timer: 40 })
    const writes = () => h.fake.callsTo('storage', 'setAsync').length
    const before = writes()
    vi.advanceTimersByTime(1000)
    await h.flush()
    expect(again.state.timer).toBe(39)
    expect(writes() - before).toBe(1)
  })

  it('resumes a stored countdown after a restart (no countdown running)', () => {
    const h = open({ timer: '25' })
    expect(h.page.state).toMatchObject({ verification: false, timer: 25 })
    vi.advanceTimersByTime(25_000)
    expect(h.page.state).toMatchObject({ verification: true, timer: 0 })
  })

  // abc and 1.5x fail the whole number pattern and count as 0; -3 passes it but is not above 0. No
  // writes in three seconds means that no interval was started.
  it.each([[''], ['0'], ['-3'], ['abc'], ['1.5x']])('opens with the button when "timer" is %j', (timer) => {
    const h = open(timer ? { timer } : {})
    expect(h.page.state.verification).toBe(true)
    vi.advanceTimersByTime(3000)
    expect(h.fake.callsTo('storage', 'setAsync')).toEqual([])
  })

  it('a registration during the countdown removes "timer", which is back within a second', async () => {
    const h = open()
    fill(h)
    h.page.onAgreementChange(['cb'])
    await sendCode(h)
    // Ten steps have stored "50" and the next is half a second away. Registering deletes the key
    // without stopping the interval, so that step writes "49".
    vi.advanceTimersByTime(10_500)
    void h.page.onRegister()
    await h.flush()
    expect(h.fake.store.has('timer')).toBe(false)
    vi.advanceTimersByTime(500)
    expect(h.fake.store.get('timer')).toBe('49')
  })
})

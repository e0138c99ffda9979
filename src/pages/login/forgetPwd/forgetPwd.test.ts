/*
 * Runs the password reset page on fake timers, because sending a code, the countdown and the way
 * back all wait on the clock. The open helper answers both requests with success and stores a
 * "timer" value that the page must leave alone. A test that wants a refusal registers its own
 * answer after open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, openPage } from '../../../../test/support/pageHarness'
import { reply } from '../../../../test/support/scriptedBackend'
import { createForgetPwdPage } from './forgetPwd'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

function open() {
  const h = openPage(createForgetPwdPage, {}, createHarness({ storage: { timer: '33' } }))
  h.backend.on('register/verify', reply.ok({}, {}, '验证码已发送')).on('register/reset', reply.ok())
  return h
}

describe('password reset', () => {
  it('shows the form with "提交" and no countdown of its own from "timer"', () => {
    const h = open()
    expect(h.page.state).toMatchObject({ type: 1, verification: true })
  })

  it('sends a "forget" code without any agreement, then counts down without touching "timer"', async () => {
    const h = open()
    h.page.state.mobile = '13912345678'
    h.page.onSendCode()
    // The code request goes out only when the 1000 ms under the loading toast are over; the flush
    // then delivers the reply that starts the countdown.
    vi.advanceTimersByTime(1000)
    await h.flush()
    expect(h.backend.last('register/verify')!.form).toEqual([
      ['phone', '13912345678'],
      ['type', 'forget'],
    ])
    expect(h.page.state).toMatchObject({ verification: false, timer: 60 })
    // Sixty ticks of one second take timer from 60 to 0, which is when verification turns true
    // again.
    vi.advanceTimersByTime(60_000)
    expect(h.page.state.verification).toBe(true)
    expect(h.fake.store.get('timer')).toBe('33')
  })

  it.each([
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '10000000000' }, '手机号格式不正确'],
    [{ code: '' }, '请输入短信验证码'],
    [{ pwd: '', repwd: '' }, '请输入新密码'],
    [{ repwd: 'other' }, '密码和确认密码不一致'],
  ])('%o: "%s" and nothing sent', (over, msg) => {
    const h = open()
    // The override is spread last, so a row spoils one step of a valid form and the earlier checks
    // still pass.
    Object.assign(h.page.state, { mobile: '13912345678', code: '123456', pwd: 'newpass1', repwd: 'newpass1', ...over })
    void h.page.onSubmit()
    expect(h.fake.toasts.map((t) => t.title)).toEqual([msg])
    expect(h.backend.sent).toEqual([])
  })

  it('submits number, code and password, confirms and goes back to the login page', async () => {
    const h = open()
    Object.assign(h.page.state, { mobile: '13912345678', code: '123456', pwd: 'newpass1', repwd: 'newpass1' })
    void h.page.onSubmit()
    await h.flush()
    expect(h.backend.last('register/reset')!.form).toEqual([
      ['account', '13912345678'],
      ['captcha', '123456'],
      ['password', 'newpass1'],
    ])
    expect(h.fake.toasts.at(-1)).toEqual({ title: '密码重置成功', icon: 'success' })
    vi.advanceTimersByTime(1500)
    expect(h.nav).toEqual(['navigateBack'])
  })

  it('a refusal shows its message and stays', async () => {
    const h = open()
    h.backend.on('register/reset', reply.refuse('验证码错误'))
    Object.assign(h.page.state, { mobile: '13912345678', code: '000000', pwd: 'newpass1', repwd: 'newpass1' })
    void h.page.onSubmit()
    await h.flush()
    // Twice the 1500 ms that a success waits before going back, so a wrongly scheduled return
    // would show up in nav.
    vi.advanceTimersByTime(3000)
    expect(h.fake.toasts.at(-1)!.title).toBe('验证码错误')
    expect(h.nav).toEqual([])
  })
})

/*
 * Drives the password page against a scripted backend, with the clock faked so the pause before
 * going back can be stepped over. A shared helper opens the page with a stored token and a backend
 * that accepts the change. The cases cover input stopped before sending, an accepted change and a
 * refused one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, openPage } from '../../../../test/support/pageHarness'
import { reply } from '../../../../test/support/scriptedBackend'
import { createEditPwdPage } from './editPwd'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

function open() {
  const h = openPage(createEditPwdPage, {}, createHarness({ storage: { userToken: 'tok' } }))
  h.backend.on('user/edit_pwd', reply.ok())
  return h
}

describe('password change', () => {
  // Each row spoils an otherwise valid form, and the page reports only the first failing check.
  // The short password is set in both fields, so its 5 characters fail the minimum of 6 before the
  // two are compared.
  it.each([
    [{ oldPwd: '' }, '请输入原密码'],
    [{ pwd: '', repwd: '' }, '请输入新密码'],
    [{ pwd: '12345', repwd: '12345' }, '新密码至少6位'],
    [{ repwd: 'newpass2' }, '两次输入的新密码不一致'],
  ])('%o: "%s" and nothing sent', (over, msg) => {
    const h = open()
    Object.assign(h.page.state, { oldPwd: 'oldpass1', pwd: 'newpass1', repwd: 'newpass1', ...over })
    void h.page.onSave()
    expect(h.fake.toasts.map((t) => t.title)).toEqual([msg])
    expect(h.backend.sent).toEqual([])
  })

  it('sends the old and the new password with the bearer token, confirms and goes back', async () => {
    const h = open()
    Object.assign(h.page.state, { oldPwd: 'oldpass1', pwd: 'newpass1', repwd: 'newpass1' })
    void h.page.onSave()
    await h.flush()
    const sent = h.backend.last('user/edit_pwd')!
    expect(sent.json).toEqual({ old_password: 'oldpass1', password: 'newpass1' })
    expect(sent.headers['Authori-zation']).toBe('Bearer tok')
    vi.advanceTimersByTime(1500)
    expect(h.nav).toEqual(['navigateBack'])
  })

  it.each([
    [reply.refuse('原密码错误'), ['原密码错误'], []],
    [reply.loginNeeded(), [], ['navigateTo /pages/login/login']],
  ])('a refusal (%o) stays on the page', async (answer, toasts, nav) => {
    const h = open()
    // Replaces the success reply that the helper registered.
    h.backend.on('user/edit_pwd', answer)
    Object.assign(h.page.state, { oldPwd: 'x', pwd: 'newpass1', repwd: 'newpass1' })
    void h.page.onSave()
    await h.flush()
    // Runs past the 1500 ms of the success path, so a wrongly scheduled return would appear in the
    // recorded navigation.
    vi.advanceTimersByTime(2000)
    expect(h.fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(h.nav).toEqual(nav)
  })
})

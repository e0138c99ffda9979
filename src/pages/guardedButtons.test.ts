/*
 * Runs one scenario over several form pages: two taps while the request is open, then another tap
 * after the reply. Each case supplies what differs, namely the page, the handler behind the
 * button, the route to count and the form values. Holding the reply keeps the first request open
 * for as long as the test needs.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, openPage } from '../../test/support/pageHarness'
import { HOLD, reply } from '../../test/support/scriptedBackend'
import type { PageContext, PageHooks, Query } from '../app/context'
import { createLoginPage } from './login/login'
import { createForgetPwdPage } from './login/forgetPwd/forgetPwd'
import { createRegisterPage } from './register/register'
import { createAddressPage } from './user/address/address'
import { createEditPwdPage } from './user/editPwd/editPwd'
import { createSettingPage } from './user/setting/setting'

type Tap = () => unknown
/**
 * `fill` is copied onto the page state and must hold values that pass the page's own checks,
 * because a tap stopped by a check would send nothing to count.
 */
interface Case {
  button: string
  route: string
  open: (h: ReturnType<typeof createHarness>) => { state: Record<string, unknown>; tap: Tap }
  fill: Record<string, unknown>
}

/**
 * `M` is inferred from the factory, so each case can pick its own handler from the page with its
 * type intact.
 */
const page = <M extends PageHooks>(factory: (ctx: PageContext, q: Query) => M, h: ReturnType<typeof createHarness>) => openPage(factory, {}, h).page

// Each button that creates or changes something sends one request until its reply is in.
const CASES: Case[] = [
  { button: '登录', route: 'login', fill: { mobile: '13800000001', pwd: 'pw123456' }, open: (h) => (({ state, onLogin }) => ({ state, tap: onLogin }))(page(createLoginPage, h)) },
  {
    button: '注册',
    route: 'register',
    fill: { mobile: '13800000001', code: '1234', pwd: 'pw', repwd: 'pw' },
    // The handler is called detached from its page object, as in the other cases, so it cannot
    // rely on `this`.
    open: (h) => (({ state, onRegister }) => ({ state, tap: onRegister }))(page(createRegisterPage, h)),
  },
  {
    button: '提交 (password reset)',
    route: 'register/reset',
    fill: { mobile: '13800000001', code: '1234', pwd: 'pw', repwd: 'pw' },
    open: (h) => (({ state, onSubmit }) => ({ state, tap: onSubmit }))(page(createForgetPwdPage, h)),
  },
  {
    button: '确认修改 (password change)',
    route: 'user/edit_pwd',
    fill: { oldPwd: 'old', pwd: 'newpass', repwd: 'newpass' },
    open: (h) => (({ state, onSave }) => ({ state, tap: onSave }))(page(createEditPwdPage, h)),
  },
  { button: '立即保存 (address)', route: 'address/edit', fill: { real_name: '林', phone: '13800000001' }, open: (h) => (({ state, onSave }) => ({ state, tap: onSave }))(page(createAddressPage, h)) },
  { button: '保存修改 (profile)', route: 'user/edit', fill: { name: '禾' }, open: (h) => (({ state, onSave }) => ({ state, tap: onSave }))(page(createSettingPage, h)) },
]

describe('guarded buttons', () => {
  it.each(CASES)('"$button": a second tap before the reply sends nothing, a tap after it sends again', async ({ route, open, fill }) => {
    const h = createHarness({ storage: { userToken: 'tok' } })
    // Just the button's route is held. The user data gets an immediate reply, so pages that load
    // it are not left waiting.
    h.backend.on(route, HOLD).on('user', reply.ok({}))
    const { state, tap } = open(h)
    await h.flush()
    // Filled in after the flush, so that a reply to a request made on opening cannot overwrite the
    // values.
    Object.assign(state, fill)
    // Not awaited, because the reply is held and the handler may not finish before it arrives.
    void tap()
    void tap()
    await h.flush()
    expect(h.backend.to(route)).toHaveLength(1)
    // A refusal shows that the guard is lifted after a failure too, so the user can correct the
    // form and try again.
    h.backend.held(route)[0]!.reply(reply.refuse('稍后再试'))
    await h.flush()
    void tap()
    await h.flush()
    // One request from the first pair of taps and one from the tap after the reply.
    expect(h.backend.to(route)).toHaveLength(2)
  })
})

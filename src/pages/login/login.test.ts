/*
 * Checks the login page from the typed inputs to the stored token and the tab switch. The open
 * helper seeds uid and mer_id and scripts a successful login; tests of refusals and failures
 * replace that answer before they tap. A tap starts asynchronous work, so each login test flushes
 * before it looks at toasts, storage or navigation.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, openPage, NO_REPLY_TOAST } from '../../../test/support/pageHarness'
import { reply } from '../../../test/support/scriptedBackend'
import { createLoginPage } from './login'

function open() {
  const h = openPage(createLoginPage, {}, createHarness({ storage: { uid: '7', mer_id: '3' } }))
  h.backend.on('login', reply.ok({ token: 'tok-new' }))
  return h
}

describe('login page', () => {
  // The first four rows fail the check for presence and a length of 11. The last four have exactly
  // 11 characters and a password, so they get past it and fail on the shape: "138-0000000" is 3 +
  // 1 + 7 characters.
  it.each([
    ['', 'lanheji123', '输入正确的手机号或密码'],
    ['1380000000', 'lanheji123', '输入正确的手机号或密码'],
    ['138000000011', 'lanheji123', '输入正确的手机号或密码'],
    ['13800000001', '', '输入正确的手机号或密码'],
    ['12800000001', 'lanheji123', '手机号格式不正确'],
    ['1380000000.', 'lanheji123', '手机号格式不正确'],
    ['138-0000000', 'lanheji123', '手机号格式不正确'],
    ['23800000001', 'lanheji123', '手机号格式不正确'],
  ])('mobile %j with password %j: "%s" and nothing sent', async (mobile, pwd, msg) => {
    const h = open()
    Object.assign(h.page.state, { mobile, pwd })
    void h.page.onLogin()
    await h.flush()
    expect(h.fake.toasts).toEqual([{ title: msg, icon: 'none' }])
    expect(h.backend.sent).toEqual([])
  })

  it('sends account then password as a form without a bearer header, stores only the token, then shows the my page', async () => {
    const h = open()
    Object.assign(h.page.state, { mobile: '13800000001', pwd: 'lanheji123' })
    void h.page.onLogin()
    await h.flush()
    const sent = h.backend.last('login')!
    expect(sent.method).toBe('POST')
    expect(sent.form).toEqual([
      ['account', '13800000001'],
      ['password', 'lanheji123'],
    ])
    // An exact match, so an added bearer header would fail here.
    expect(sent.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    const order = h.fake.calls.filter((c) => c.port === 'storage' || c.port === 'nav').map((c) => `${c.port}.${c.method}`)
    // The token has to be stored before the tab switch, because the my page reads it for its first
    // calls.
    expect(order).toEqual(['storage.set', 'nav.switchTab'])
    expect(h.fake.store.get('userToken')).toBe('tok-new')
    expect(h.fake.store.get('uid')).toBe('7')
    expect(h.nav).toEqual(['switchTab /pages/user/user'])
  })

  it('a refusal shows its message and keeps the inputs; a tap after the answer sends again', async () => {
    const h = open()
    h.backend.on('login', reply.refuse('账号或密码错误'))
    Object.assign(h.page.state, { mobile: '13800000001', pwd: 'bad' })
    void h.page.onLogin()
    // The second tap comes while the first request is unanswered, so the guard drops it and one
    // request is counted. After the flush the guard is open again and the third tap makes it two.
    void h.page.onLogin()
    await h.flush()
    expect(h.backend.to('login')).toHaveLength(1)
    void h.page.onLogin()
    await h.flush()
    expect(h.backend.to('login')).toHaveLength(2)
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['账号或密码错误', '账号或密码错误'])
    expect(h.page.state).toEqual({ mobile: '13800000001', pwd: 'bad' })
    expect(h.fake.store.has('userToken')).toBe(false)
  })

  it('a transport failure shows the no-reply toast and stores nothing', async () => {
    const h = open()
    h.backend.on('login', () => undefined)
    Object.assign(h.page.state, { mobile: '13800000001', pwd: 'x' })
    void h.page.onLogin()
    await h.flush()
    expect(h.fake.toasts).toEqual([NO_REPLY_TOAST])
    expect(h.nav).toEqual([])
  })

  // The const assertion keeps the handler names as literal types, which lets page[handler] be
  // called without a cast.
  it.each([
    ['onRegister', '/pages/register/register'],
    ['onForget', '/pages/login/forgetPwd/forgetPwd'],
  ] as const)('%s opens %s', (handler, url) => {
    const h = open()
    h.page[handler]()
    expect(h.nav).toEqual([`navigateTo ${url}`])
  })
})

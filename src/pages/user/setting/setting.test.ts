/*
 * Checks the settings page against a scripted backend and a fake platform: loading the profile,
 * uploading an avatar, saving, logging out and the way to the password page. `open` scripts good
 * answers and opens the page, which asks for the profile at once. A test usually flushes to let
 * the profile in, scripts another answer where it needs one, then calls a handler and flushes
 * again. Results are read from the page state, the sent requests, the toasts and the navigation
 * log.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, openPage } from '../../../../test/support/pageHarness'
import { HOLD, reply } from '../../../../test/support/scriptedBackend'
import { createSettingPage } from './setting'
import { canceled, succeeded } from '../../../platform/port'

const PROFILE = { uid: 5, nickname: '小禾', avatar: 'https://b/old.png', phone: '13800000001' }

/**
 * The answers are scripted before the page opens because opening already sends the profile
 * request. Nothing is flushed here, so the caller decides when the replies are taken in.
 */
function open(storage: Record<string, string> = { userToken: 'tok' }) {
  const h = createHarness({ storage })
  h.backend.on('user', reply.ok(PROFILE)).on('user/edit', reply.ok()).on('logout', reply.ok()).on('upload/image', reply.ok({ url: 'https://b/new.png' }))
  return openPage(createSettingPage, {}, h)
}

describe('settings', () => {
  it('loads the profile with the token read on load', async () => {
    const h = open()
    await h.flush()
    expect(h.backend.last('user')!.headers).toEqual({ 'Authori-zation': 'Bearer tok', 'content-type': 'application/x-www-form-urlencoded' })
    // The numeric `uid` 5 is held as the text '5'.
    expect(h.page.state).toMatchObject({ avatar: 'https://b/old.png', name: '小禾', mobile: '13800000001', ID: '5' })
  })

  it('410000 on the profile opens the login page', async () => {
    const h = open()
    h.backend.on('user', reply.loginNeeded())
    // Opening has already asked once, so the page is loaded a second time to meet the refusal
    // scripted above.
    h.page.onLoad()
    await h.flush()
    expect(h.nav).toEqual(['navigateTo /pages/login/login'])
  })

  it('an uploaded avatar changes only the picture shown until saved; leaving keeps the old one', async () => {
    const h = open()
    await h.flush()
    h.fake.answers.chooseImage = succeeded({ paths: ['blob:pic-1'] })
    await h.page.onAvatar()
    await h.flush()
    expect(h.fake.callsTo('media', 'chooseImage')[0]!.args).toEqual({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    const up = h.backend.last('upload/image')!
    expect(up.method).toBe('UPLOAD')
    expect(up.upload).toMatchObject({ filePath: 'blob:pic-1', name: 'file', formData: { file: 'blob:pic-1' }, headers: { 'Authori-zation': 'Bearer tok' } })
    expect(h.page.state.avatar).toBe('https://b/new.png')
    expect(h.fake.toasts).toEqual([{ title: '头像上传成功，保存修改后生效', icon: 'none', duration: 1500 }])
    // The upload changes `state.avatar` alone. The account gets the new picture through
    // `user/edit`, and no such request has gone out yet.
    expect(h.backend.to('user/edit')).toEqual([])
  })

  // Columns: the test name, the result of the picture choice, the upload's answer and the expected
  // navigation. The cancelled row still scripts a good upload with the address 'x', so the old
  // avatar can stay only if that answer is not applied.
  it.each([
    ['a cancelled choice', canceled(), reply.ok({ url: 'x' }), []],
    ['a refused upload', succeeded({ paths: ['blob:p'] }), reply.refuse('只能上传图片'), []],
    ['an upload needing a login', succeeded({ paths: ['blob:p'] }), reply.loginNeeded(), ['navigateTo /pages/login/login']],
  ])('%s keeps the previous avatar and says nothing', async (_name, picked, answer, nav) => {
    const h = open()
    await h.flush()
    h.fake.answers.chooseImage = picked
    h.backend.on('upload/image', answer)
    await h.page.onAvatar()
    await h.flush()
    expect(h.page.state.avatar).toBe('https://b/old.png')
    expect(h.fake.toasts).toEqual([])
    expect(h.nav).toEqual(nav)
  })

  it('saving sends avatar then nickname as JSON, unchanged or empty, and shows the my page', async () => {
    const h = open()
    await h.flush()
    h.page.state.name = ''
    void h.page.onSave()
    await h.flush()
    const sent = h.backend.last('user/edit')!
    // Comparing the raw text pins the order of the fields, which comparing parsed objects would
    // not. The untouched avatar is sent too, and the emptied nickname goes as '' instead of being
    // left out.
    expect(sent.body).toBe('{"avatar":"https://b/old.png","nickname":""}')
    expect(sent.headers).toEqual({ 'Authori-zation': 'Bearer tok', 'content-type': 'application/json' })
    expect(h.nav).toEqual(['switchTab /pages/user/user'])
  })

  // Columns: the save's answer, the expected toast titles and the expected navigation.
  // `onSaveReply` lets a message through for status 400, so the refusal shows its text, while the
  // login answer just opens the login page.
  it.each([
    [reply.refuse('请输入昵称'), ['请输入昵称'], []],
    [reply.loginNeeded(), [], ['navigateTo /pages/login/login']],
  ])('a refused save (%o) keeps the form', async (answer, toasts, nav) => {
    const h = open()
    await h.flush()
    h.backend.on('user/edit', answer)
    h.page.state.name = '新名'
    void h.page.onSave()
    await h.flush()
    expect(h.fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(h.nav).toEqual(nav)
    expect(h.page.state.name).toBe('新名')
  })

  it('logout: toast "退出成功", then the switch to the home tab, then every key cleared', async () => {
    // Several keys besides the token are stored, so the empty store at the end proves a full clear
    // and not just a removed login.
    const h = open({ userToken: 'tok', uid: '5', mer_id: '0', city: '杭州市', timer: '30' })
    await h.flush()
    // Drops the calls made while opening, so the order checked below is that of the logout alone.
    h.fake.calls.length = 0
    h.page.onLogout()
    await h.flush()
    expect(h.backend.last('logout')!.headers).toEqual({ 'Authori-zation': 'Bearer tok' })
    // The http call is filtered out, which leaves the order of the three steps in `onLogoutReply`.
    expect(h.fake.calls.filter((c) => c.port !== 'http').map((c) => `${c.port}.${c.method}`)).toEqual(['ui.showToast', 'nav.switchTab', 'storage.clear'])
    expect(h.fake.toasts).toEqual([{ title: '退出成功', icon: 'none' }])
    expect(h.nav).toEqual(['switchTab /pages/index/index'])
    expect(h.fake.store.size).toBe(0)
  })

  // `onLogoutReply` returns on a refusal before any shared refusal handling. That is why a login
  // answer opens no login page here, unlike on loading, uploading or saving.
  it.each([[reply.refuse('x')], [reply.loginNeeded()]])('a refused logout (%o) shows nothing and keeps the login', async (answer) => {
    const h = open()
    await h.flush()
    h.backend.on('logout', answer)
    h.page.onLogout()
    await h.flush()
    expect(h.fake.toasts).toEqual([])
    expect(h.nav).toEqual([])
    expect(h.fake.store.get('userToken')).toBe('tok')
  })

  it('the password row opens the password page', () => {
    const h = open()
    // Nothing is flushed in this test: the row navigates at once and waits for no reply.
    h.backend.on('user', HOLD)
    h.page.onPassword()
    expect(h.nav).toEqual(['navigateTo /pages/user/editPwd/editPwd'])
  })
})

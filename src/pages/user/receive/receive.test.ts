import { describe, expect, it } from 'vitest'
import { createHarness, openPage, NO_REPLY_TOAST } from '../../../../test/support/pageHarness'
import { HOLD, reply } from '../../../../test/support/scriptedBackend'
import { createReceivePage } from './receive'

const CODE = { code: 'https://b.test/media/paycode/shop-1.png', url: 'https://b.test/merchant/', number: '13800000003', password: '', password_note: '同APP登录密码' }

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
    expect(h.fake.calls.filter((c) => c.port === 'storage' || c.method === 'setClipboard')).toEqual([])
  })

  it('shows a password when one is sent', async () => {
    const h = open(reply.ok({ ...CODE, password: 'abc123' }))
    await h.flush()
    expect(h.page.state.pwd).toBe('abc123')
  })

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
    const h = open(() => answer)
    await h.flush()
    expect(h.page.state).toMatchObject({ img: '', url: '', num: '******', pwd: '******' })
    expect(h.fake.toasts).toEqual(answer ? [] : [NO_REPLY_TOAST])
    expect(h.nav).toEqual([])
  })

  it('keeps earlier values when a later showing is refused, and the reveal flags too', async () => {
    const h = open()
    await h.flush()
    h.page.onSeen2Tap()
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

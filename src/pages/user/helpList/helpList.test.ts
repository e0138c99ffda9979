/*
 * Covers the three help pages: the article list, one article and the customer service contacts.
 * Each test scripts the backend's answer first, because opening a page sends its request at once,
 * then flushes so that the reply reaches the page state. Malformed rows and odd field types are
 * mixed into the replies to pin what the api layer drops or converts before a page sees it.
 */
import { describe, expect, it } from 'vitest'
import { help } from '../../../app/api/wallet'
import { createHarness, openPage } from '../../../../test/support/pageHarness'
import { reply } from '../../../../test/support/scriptedBackend'
import { formatRichText } from '../../../components/richText/formatRichText'
import { createHelpDetailPage, createHelpListPage, createKefuPage } from './helpList'

describe('help list', () => {
  it('asks for category 7 without a login and lists the good rows in order', async () => {
    const h = createHarness({ storage: { userToken: 'tk' } })
    // Two of the four rows survive: the one with a null id and the bare string are dropped, while
    // the string id '5' is as good as the number 3.
    h.backend.on(help.list, reply.ok([{ id: 3, title: '什么是易货币？' }, { id: null, title: 'x' }, 'junk', { id: '5', title: '如何申请退款？' }]))
    const { page, backend, nav } = openPage(createHelpListPage, {}, h)
    await h.flush()
    expect(backend.last(help.list)).toMatchObject({ method: 'GET', query: [['cid', '7']], headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    // A token is in storage, so the missing header shows that the request leaves it out on
    // purpose.
    expect(backend.last(help.list)!.headers['Authori-zation']).toBeUndefined()
    expect(page.state.list.map((a) => a.title)).toEqual(['什么是易货币？', '如何申请退款？'])
    page.onOpen(5)
    expect(nav).toEqual(['navigateTo /pages/user/helpList/helpDetail/helpDetail?id=5'])
  })

  // The last row is a successful reply whose data is an object, so the list must stay an array
  // even when the status is fine.
  it.each([
    ['an empty list', reply.ok([])],
    ['a refusal', reply.refuse('x')],
    ['a list that is no list', reply.ok({ id: 1 })],
  ])('stays empty on %s', async (_name, answer) => {
    const h = createHarness()
    h.backend.on(help.list, answer)
    const { page } = openPage(createHelpListPage, {}, h)
    await h.flush()
    expect(page.state.list).toEqual([])
  })
})

describe('help article', () => {
  it('loads the article of the query and shares its address', async () => {
    const h = createHarness()
    h.backend.on(help.details, reply.ok({ title: '如何充值', synopsis: '支付宝充值', cart_name: '新手指南', add_time: '2026-12-23 10:00', visit: 12, content: '<p>正文</p>', share_url: 'https://app.test/help?id=5' }))
    const { page, backend, fake } = openPage(createHelpDetailPage, { id: '5' }, h)
    await h.flush()
    expect(backend.last(help.details)!.query).toEqual([['id', '5']])
    // The numeric visit count 12 arrives in the state as the string '12'.
    expect(page.state.info).toMatchObject({ title: '如何充值', visit: '12', content: '<p>正文</p>' })
    await page.onShare()
    expect(fake.callsTo('share', 'share')[0]!.args).toMatchObject({ href: 'https://app.test/help?id=5', title: '如何充值' })
  })

  it('cleans its body for the phone: pictures and fixed widths fit the screen', async () => {
    const h = createHarness()
    h.backend.on(help.details, reply.ok({ content: '<p style="width:750px;">说明</p><img src="/a.png" width="900"><br/>' }))
    const { page } = openPage(createHelpDetailPage, { id: '5' }, h)
    await h.flush()
    // Equality with the formatter proves that the page applies it; the two checks below pin what
    // the formatter must do, since equality alone would still hold if it changed nothing.
    expect(page.state.info!.content).toBe(formatRichText('<p style="width:750px;">说明</p><img src="/a.png" width="900"><br/>'))
    expect(page.state.info!.content).toContain('max-width:100%')
    expect(page.state.info!.content).not.toContain('width="900"')
  })

  it('stays empty on a refusal and shares nothing without an address', async () => {
    const h = createHarness()
    h.backend.on(help.details, reply.ok({ title: 1, content: null, share_url: 'javascript:alert(1)' }))
    const { page, fake } = openPage(createHelpDetailPage, { id: '5' }, h)
    await h.flush()
    expect(page.state.info).toMatchObject({ title: '1', content: '' })
    await page.onShare()
    expect(fake.callsTo('share', 'share')).toEqual([])
    // A refusal needs its own harness and page; there the info is never assigned and stays
    // undefined.
    const refused = createHarness()
    refused.backend.on(help.details, reply.refuse('文章不存在'))
    const other = openPage(createHelpDetailPage, { id: '9' }, refused)
    await refused.flush()
    expect(other.page.state.info).toBeUndefined()
  })
})

describe('customer service', () => {
  it('copies a contact\'s WeChat ID and confirms it', async () => {
    const h = createHarness()
    // The middle entry has no nickname, so there is nothing to copy and it is dropped; the last
    // one lacks only its picture and is kept with an empty avatar.
    h.backend.on(help.contacts, reply.ok([{ avatar: '/a.png', nickname: 'lanheji_kf01' }, { avatar: 3 }, { nickname: 'lanheji_kf02' }]))
    const { page, fake, backend } = openPage(createKefuPage, {}, h)
    await h.flush()
    expect(backend.last(help.contacts)!.headers).toEqual({})
    expect(page.state.list).toEqual([
      { avatar: '/a.png', nickname: 'lanheji_kf01' },
      { avatar: '', nickname: 'lanheji_kf02' },
    ])
    await page.onCopy('lanheji_kf02')
    expect(fake.callsTo('device', 'setClipboard').map((c) => c.args)).toEqual([{ data: 'lanheji_kf02' }])
    expect(fake.toasts).toEqual([{ title: '微信号已复制', icon: 'success' }])
  })
})

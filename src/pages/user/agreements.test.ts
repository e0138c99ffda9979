/*
 * Opens each kind of agreement page and follows its two calls: the help list of the category, then
 * the details of the first article in it. The second call depends on the id from the first, so a
 * list that is refused or empty ends the chain and leaves `info` as an empty object.
 */
import { describe, expect, it } from 'vitest'
import { help } from '../../app/api/wallet'
import { createHarness, openPage } from '../../../test/support/pageHarness'
import { reply } from '../../../test/support/scriptedBackend'
import { createAgreementPage, type AgreementKind } from './agreements'

describe('agreement pages', () => {
  it.each([
    ['merchant', 4],
    ['registration', 5],
    ['privacy', 6],
  ] as Array<[AgreementKind, number]>)('the %s agreement shows the first article of category %i', async (kind, cid) => {
    const h = createHarness()
    // Two articles are listed so that the requests below prove only the first, id 11, is fetched.
    h.backend.on(help.list, reply.ok([{ id: 11 }, { id: 12 }]))
    h.backend.on(help.details, reply.ok({ title: 'T', synopsis: '<p>S</p>' }))
    const { page } = openPage(createAgreementPage(kind), {}, h)
    await h.flush()
    expect(h.backend.sent.map((r) => [r.method, r.route, r.query, r.headers['content-type']])).toEqual([
      ['GET', 'help/list', [['cid', String(cid)]], 'application/x-www-form-urlencoded'],
      ['GET', 'help/details', [['id', '11']], 'application/x-www-form-urlencoded'],
    ])
    expect(page.state.info).toEqual({ title: 'T', synopsis: '<p>S</p>' })
    expect(page.agreeButton).toBe(kind === 'merchant')
  })

  // The one expected call is the list itself; no details request may follow.
  it.each([
    ['an empty list', reply.ok([]), 1],
    ['a refused list', reply.refuse('x'), 1],
  ])('stops after %s and stays without text', async (_name, list, calls) => {
    const h = createHarness()
    h.backend.on(help.list, list)
    const { page } = openPage(createAgreementPage('privacy'), {}, h)
    await h.flush()
    expect(h.backend.sent).toHaveLength(calls)
    expect(page.state.info).toEqual({})
  })

  // The details route is given no reply here, which makes the second call fail after the list has
  // succeeded.
  it('leaves the page without text when the article call fails', async () => {
    const h = createHarness()
    h.backend.on(help.list, reply.ok([{ id: 1 }]))
    const { page } = openPage(createAgreementPage('merchant'), {}, h)
    await h.flush()
    expect(page.state.info).toEqual({})
  })

  it('cleans both fields for the rich text view, and skips fields of the wrong shape and junk before the first article', async () => {
    const h = createHarness()
    h.backend.on(help.list, reply.ok([{ id: 11 }]))
    // The number 7 comes out as the text '7'. In the synopsis the fixed width of 500px turns into
    // `max-width:100%` and the trailing `<br/>` is dropped.
    h.backend.on(help.details, reply.ok({ title: 7, synopsis: '<p style="width:500px;">协议</p><br/>' }))
    const { page } = openPage(createAgreementPage('registration'), {}, h)
    await h.flush()
    expect(page.state.info).toEqual({ title: '7', synopsis: '<p style="max-width:100%;">协议</p>' })
    const bad = createHarness()
    // The null entry is passed over, so the article asked for is id 2.
    bad.backend.on(help.list, reply.ok([null, { id: 2 }]))
    openPage(createAgreementPage('privacy'), {}, bad)
    await bad.flush()
    expect(bad.backend.sent.map((r) => [r.route, ...r.query.map((q) => q.join('='))])).toEqual([
      ['help/list', 'cid=6'],
      ['help/details', 'id=2'],
    ])
  })

  // Agreeing sends nothing and depends on no loaded text, so no reply is scripted.
  it('agreeing opens the merchant application', () => {
    const h = openPage(createAgreementPage('merchant'))
    h.page.onAgree()
    expect(h.nav).toEqual(['navigateTo /pages/user/becomeShop/becomeShop'])
  })
})

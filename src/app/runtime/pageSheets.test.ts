/*
 * Checks that opening the map chooser hides the page below and that its closing shows the page
 * again, with the merchant application on a PageStack. sheetsAsPages wraps the fake's
 * chooseLocation before the page is created, so the page's tap runs through stack.cover. The bound
 * hooks log show and hide, and the backend's call counts tell whether a show asked again.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../test/support/pageHarness'
import { reply } from '../../../test/support/scriptedBackend'
import { createBecomeShopPage } from '../../pages/user/becomeShop/becomeShop'
import { PageStack } from './pageStack'
import { sheetsAsPages } from './pageSheets'
import { canceled, succeeded, type PortFailure } from '../../platform/port'

const APPLY = '/pages/user/becomeShop/becomeShop'

/** The merchant application pushed on a stack, its model bound as its view would, with the chooser wired as in the app. */
async function applicationOnStack() {
  const h = createHarness({ storage: { userToken: 'tk' } })
  h.backend.on('user/applys_list', reply.ok([{ id: 1, name: '餐饮' }])).on('user/apply_status', reply.ok({ status: '' }))
  const stack = new PageStack({ hasView: (p) => p === APPLY || p === '/pages/index/index' })
  sheetsAsPages(h.fake.platform.location, stack)
  const events: string[] = []
  stack.start('/')
  stack.navigateTo(APPLY)
  const page = createBecomeShopPage(h.ctx)
  // The two hooks stand after the spread so that they replace the page's own. onShow still calls
  // the page's handler, without which a show would be logged but nothing asked.
  stack.bind(stack.top!, { ...page, onShow: () => (events.push('show'), page.onShow()), onHide: () => events.push('hide') })
  await h.flush()
  return { h, page, stack, events }
}

describe('platform sheets that are pages of their own', () => {
  it.each([
    ['a chosen place', succeeded({ name: '西湖', address: '杭州市西湖区龙井路 1 号', latitude: 30.24, longitude: 120.14 }), '杭州市西湖区龙井路 1 号'],
    ['a cancel', canceled(), ''],
  ])('the map chooser hides the application, and its closing with %s shows it again: kinds and status are asked again', async (_name, answer, detail) => {
    const { h, page, events } = await applicationOnStack()
    expect(h.backend.to('user/applys_list')).toHaveLength(1)
    page.onInput('shop_name', '禾记')
    h.fake.answers.chooseLocation = answer
    await page.onDetailTap()
    await h.flush()
    expect(events).toEqual(['show', 'hide', 'show'])
    // One call comes from the first show and one from the show after closing, for a cancel as for
    // a chosen place.
    expect(h.backend.to('user/applys_list')).toHaveLength(2)
    expect(h.backend.to('user/apply_status')).toHaveLength(2)
    // The form survives the show.
    expect([page.state.form.shop_name, page.state.form.detail]).toEqual(['禾记', detail])
  })

  it('a page that is no longer on top when the chooser closes is not shown', async () => {
    const { h, page, stack, events } = await applicationOnStack()
    let close!: (v: PortFailure) => void
    // The open promise keeps the chooser up until the test calls close, which leaves room for
    // going back in between. close is set only once the chooser has been called, hence the flush
    // after the tap.
    h.fake.answers.chooseLocation = () => new Promise((r) => (close = r))
    const tapped = page.onDetailTap()
    await h.flush()
    stack.navigateBack()
    close(canceled())
    await tapped
    await h.flush()
    // The hide comes from the chooser opening. The home page has no hooks bound here, so its own
    // show leaves no event.
    expect(events).toEqual(['show', 'hide'])
  })
})

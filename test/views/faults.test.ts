// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness } from '../support/pageHarness'
import { reply } from '../support/scriptedBackend'
import { mountView, type MountedView } from '../support/viewHarness'

/**
 * Kept outside the tests so that `afterEach` can close the page even when an assertion fails.
 * Closing also empties the body, which matters because the tests count elements in the whole
 * document.
 */
let view: MountedView | undefined
afterEach(() => {
  // Optional because `mountView` may throw before a view is assigned. Clearing the variable
  // afterwards keeps a page from being closed twice.
  view?.close()
  view = undefined
})

/**
 * The token in storage is what makes the harness a logged-in member.
 */
const member = () => createHarness({ storage: { userToken: 'tk' } })
const comment = { avatar: '', nickname: '小禾', star: 5, add_time: '2026-01-02', comment: '很好', pics: [], merchant_reply_content: null }

describe('a member without an avatar', () => {
  // The three rows differ in how the avatar is lacking: the second sends null and the third has no
  // such field at all. Each row brings its own script, because each page reads a different
  // endpoint.
  it.each([
    [
      'the goods detail evaluation',
      '/pages/goods/goods',
      { goodId: '8' },
      (h: ReturnType<typeof member>) =>
        h.backend.on('product/detail', reply.ok({ storeInfo: { store_name: '苹果', slider_image: ['https://m.test/a.jpg'] }, reply: comment, replyCount: 1, replyChance: '100' })),
    ],
    [
      "the merchant's comment page",
      '/pages/user/comment/comment',
      { id: '8' },
      (h: ReturnType<typeof member>) => h.backend.on('get_product_list', reply.ok({ list: [{ id: 1, nickname: '小禾', avatar: null, comment: '很好', time: '2026-01-02', pics: [] }] })),
    ],
    ['the check-in page', '/pages/user/balance/sign/sign', {}, (h: ReturnType<typeof member>) => h.backend.on('sign/user', reply.ok({ nickname: '小禾', integral: 3 }))],
  ])('shows the default avatar on %s, not a broken or empty picture', async (_name, path, query, script) => {
    const h = member()
    // Has to run before `mountView`, which loads the page and flushes its requests before it
    // returns.
    script(h)
    view = await mountView(path, query, h)
    expect(view.errors).toEqual([])
    // Exactly one default avatar is expected, and the next check rules out a picture element or an
    // empty holder beside it.
    expect(document.querySelectorAll('svg.member-avatar')).toHaveLength(1)
    expect(document.querySelectorAll('img.member-avatar, .avatar:empty')).toHaveLength(0)
  })
})

describe('the my page menu', () => {
  it('skips entries that are no record or name nothing, and draws the rest', async () => {
    const h = member()
    h.backend.on('user', reply.ok({ uid: 1, nickname: '小禾' }))
    // Of the four entries, null and 3 are no records and the last has no name, so one row is left
    // to draw.
    h.backend.on('menu/user', reply.ok({ routine_my_menus: [null, 3, { id: 1, name: '地址管理', pic: 'https://m.test/m.jpg', app_url: '/pages/user/address/addressList' }, { pic: 'x' }] }))
    view = await mountView('/pages/user/user', {}, h)
    expect(view.errors).toEqual([])
    expect([...document.querySelectorAll('.menu-row')].map((r) => r.textContent)).toEqual(['地址管理'])
  })
})

describe('the goods detail carousel', () => {
  it('offers each slide as a named button that opens the picture on a tap or Enter', async () => {
    const h = member()
    h.backend.on('product/detail', reply.ok({ storeInfo: { store_name: '苹果', slider_image: ['https://m.test/a.jpg', 'https://m.test/b.jpg'] }, replyCount: 0 }))
    view = await mountView('/pages/goods/goods', { goodId: '8' }, h)
    expect(view.errors).toEqual([])
    const slides = [...document.querySelectorAll<HTMLImageElement>('img.slide')]
    // The labels count from 1 and carry the total, while `previewImage` further down gets the
    // index from 0.
    expect(slides.map((s) => [s.getAttribute('role'), s.tabIndex, s.getAttribute('aria-label')])).toEqual([
      ['button', 0, '查看大图 1/2'],
      ['button', 0, '查看大图 2/2'],
    ])
    // Enter goes to the second slide and the tap to the first, so the recorded calls must read 1,
    // then 0. An order or index mixed up between the two would show.
    slides[1]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    slides[0]!.click()
    expect(h.fake.callsTo('media', 'previewImage').map((c) => (c.args as { current: number }).current)).toEqual([1, 0])
  })
})

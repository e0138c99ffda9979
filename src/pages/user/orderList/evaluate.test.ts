/*
 * Tests the evaluation page from loading the order line, through attaching pictures, to
 * submitting. The shared opener scripts successful replies and waits for the line, so tests begin
 * with the product and order number in place; they then override single replies to reach refusals,
 * logins and slow answers. Replies that are held back let a test choose the order of answers and
 * act while requests are still open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, openPage } from '../../../../test/support/pageHarness'
import { HOLD, reply } from '../../../../test/support/scriptedBackend'
import { createEvaluatePage, MAX_PICS } from './evaluate'
import { succeeded } from '../../../platform/port'
import { aftersales } from '../../../app/api/aftersales'

const LINE = { unique: 'u1', order_id: 'LH001', cart_num: 2, productInfo: { image: 'p.png', store_name: '西湖龙井', price: '128.00' } }
/** Each upload answers with an address named after the picked file. */
const byFile = (req: { upload?: { filePath: string } }) => reply.ok({ url: `https://b/${req.upload!.filePath}.png` })

/**
 * The flush lets the line load before the page is handed over; without it the order number would
 * still be empty when a submission reads it for the navigation.
 */
async function open(storage: Record<string, string> = { userToken: 'tok' }) {
  const h = createHarness({ storage })
  h.backend.on(aftersales.line, reply.ok(LINE)).on('upload/image', byFile).on(aftersales.evaluate, reply.ok({}, {}, '评价成功'))
  const opened = openPage(createEvaluatePage, { unique: 'u1' }, h)
  await h.flush()
  return opened
}

type H = Awaited<ReturnType<typeof open>>

/**
 * Sets what the picture chooser will return, then runs one whole pick including its uploads. The
 * paths may outnumber the room left, which the nine-picture test relies on.
 */
async function attach(h: H, paths: string[]) {
  h.fake.answers.chooseImage = succeeded({ paths })
  await h.page.onAddPicture()
  await h.flush()
}

// Only one test fakes the timers, but restoring them here also covers the case where that test
// fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('opening the evaluation', () => {
  it('asks for the line by its key and shows its product and count', async () => {
    const h = await open()
    expect(h.backend.last(aftersales.line)).toMatchObject({ method: 'POST', json: { unique: 'u1' }, headers: { 'Authori-zation': 'Bearer tok' } })
    expect(h.page.state.productInfo).toEqual({ image: 'p.png', store_name: '西湖龙井', price: '128.00' })
    expect(h.page.state.cart_num).toBe('2')
  })

  // Only the login answer navigates. The page asks for refusals to stay silent, so no toast is
  // expected in any of the three cases.
  it.each([
    ['a login needed', reply.loginNeeded(), ['navigateTo /pages/login/login']],
    ['a refusal', reply.refuse('评价的商品不存在'), []],
    ['a reply without data', { status: 200, msg: 'ok', data: null }, []],
  ])('on %s shows no product and does not throw', async (_name, answer, nav) => {
    const h = createHarness({ storage: { userToken: 'tok' } })
    h.backend.on(aftersales.line, answer)
    openPage(createEvaluatePage, { unique: 'u1' }, h)
    await h.flush()
    expect(h.nav).toEqual(nav)
    expect(h.fake.toasts).toEqual([])
  })
})

describe('pictures', () => {
  it('appends uploads in the order they answer, not the order picked', async () => {
    const h = await open()
    // Held requests stay unanswered until the test replies to them one by one, which makes the
    // order of answers free to choose.
    h.backend.on('upload/image', HOLD)
    h.fake.answers.chooseImage = succeeded({ paths: ['a', 'b', 'c'] })
    const adding = h.page.onAddPicture()
    await h.flush()
    const [a, b, c] = h.backend.held('upload/image')
    // Answered as c, a, b with a refused: the list becomes c then b, and the failed upload leaves
    // no gap.
    c!.reply(reply.ok({ url: 'https://b/c.png' }))
    a!.reply(reply.refuse('只能上传图片'))
    b!.reply(reply.ok({ url: 'https://b/b.png' }))
    await adding
    expect(h.page.state.pics).toEqual(['https://b/c.png', 'https://b/b.png'])
    expect(h.fake.calls.find((c) => c.method === 'chooseImage')!.args).toMatchObject({ count: 9 })
  })

  it('holds at nine: a pick asks only for the room left, and the add tile hides at nine', async () => {
    const h = await open()
    await attach(h, ['1', '2', '3', '4', '5', '6', '7', '8'])
    expect(h.page.canAddPicture()).toBe(true)
    // Eight pictures leave room for one, yet the chooser hands back three. Only the first is
    // uploaded, which gives 8 + 1 = 9 requests below.
    await attach(h, ['9', '10', '11'])
    const picks = h.fake.calls.filter((c) => c.method === 'chooseImage').map((c) => (c.args as { count: number }).count)
    expect(picks).toEqual([9, 1])
    expect(h.page.state.pics).toHaveLength(MAX_PICS)
    expect(h.page.state.pics.at(-1)).toBe('https://b/9.png')
    expect(h.backend.to('upload/image')).toHaveLength(9)
    expect(h.page.canAddPicture()).toBe(false)
  })

  it('counts uploads still on their way against the room', async () => {
    const h = await open()
    h.backend.on('upload/image', HOLD)
    h.fake.answers.chooseImage = succeeded({ paths: ['1', '2', '3', '4', '5', '6'] })
    const first = h.page.onAddPicture()
    await h.flush()
    h.fake.answers.chooseImage = succeeded({ paths: ['7', '8', '9', '10', '11'] })
    const second = h.page.onAddPicture()
    await h.flush()
    // No picture is in the list yet, but six uploads are open, so the second pick may ask for 9 -
    // 6 = 3. Of its five paths three are sent, and the list ends at nine.
    expect(h.fake.calls.filter((c) => c.method === 'chooseImage').map((c) => (c.args as { count: number }).count)).toEqual([9, 3])
    for (const d of h.backend.held('upload/image')) d.reply(byFile(d.req))
    await Promise.all([first, second])
    expect(h.page.state.pics).toHaveLength(9)
  })

  it('sends uploads needing a login to the login page, once per pick', async () => {
    const h = await open()
    h.backend.on('upload/image', reply.loginNeeded())
    await attach(h, ['a', 'b', 'c'])
    // All three uploads are told to log in, but the login page must open once and not three times.
    expect(h.nav).toEqual(['navigateTo /pages/login/login'])
    expect(h.page.state.pics).toEqual([])
  })
})

describe('submitting', () => {
  it('sends 0 and 0 for untouched stars, with an empty text and no pictures', async () => {
    const h = await open()
    await h.page.onSubmit()
    const sent = h.backend.last(aftersales.evaluate)!
    expect(sent).toMatchObject({ method: 'POST', headers: { 'Authori-zation': 'Bearer tok' } })
    // Comparing entries instead of the object also pins the order of the keys in the body.
    expect(Object.entries(sent.json)).toEqual([
      ['product_score', 0],
      ['service_score', 0],
      ['comment', ''],
      ['pics', []],
      ['unique', 'u1'],
    ])
  })

  it('sends the first and third picture in order after the second of three is removed', async () => {
    const h = await open()
    await attach(h, ['a', 'b', 'c'])
    h.page.onProductScore(4)
    h.page.onServiceScore(5)
    h.page.onComment('很好喝')
    // Positions count from zero, so 1 removes b and leaves a and c in their order.
    h.page.onRemovePicture(1)
    await h.page.onSubmit()
    expect(h.backend.last(aftersales.evaluate)!.json).toEqual({ product_score: 4, service_score: 5, comment: '很好喝', pics: ['https://b/a.png', 'https://b/c.png'], unique: 'u1' })
  })

  it('on success shows "评价成功" and 1.5 s later opens the order, with no second request meanwhile', async () => {
    const h = await open()
    // Faked only after opening, and limited to the timeout functions, so the page loads on the
    // real clock and just the delayed navigation is under control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await h.page.onSubmit()
    expect(h.fake.toasts).toEqual([{ title: '评价成功', icon: 'none', duration: 1500 }])
    // The first submission has already been answered, so the busy guard no longer applies; it is
    // the sent flag in the state that stops this one.
    await h.page.onSubmit()
    expect(h.backend.to(aftersales.evaluate)).toHaveLength(1)
    // One millisecond short of the 1500 nothing has moved, which pins the delay exactly.
    vi.advanceTimersByTime(1499)
    expect(h.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.nav).toEqual(['navigateTo /pages/user/orderList/orderDetail?order_id=LH001'])
  })

  it('sends one request per tap until it is answered', async () => {
    const h = await open()
    h.backend.on(aftersales.evaluate, HOLD)
    const first = h.page.onSubmit()
    await h.flush()
    // This tap falls while the first request is still held, so the guard drops it and the count
    // stays at one.
    void h.page.onSubmit()
    await h.flush()
    expect(h.backend.to(aftersales.evaluate)).toHaveLength(1)
    h.backend.held(aftersales.evaluate)[0]!.reply(reply.refuse('该商品已评价'))
    await first
    // A refusal shows nothing and keeps the values for another try.
    expect(h.fake.toasts).toEqual([])
    // The refusal left the sent flag unset and released the guard, so a further tap sends a second
    // request.
    h.backend.on(aftersales.evaluate, reply.ok())
    await h.page.onSubmit()
    expect(h.backend.to(aftersales.evaluate)).toHaveLength(2)
  })

  it('sends a submission needing a login to the login page', async () => {
    const h = await open()
    h.backend.on(aftersales.evaluate, reply.loginNeeded())
    await h.page.onSubmit()
    expect(h.nav).toEqual(['navigateTo /pages/login/login'])
  })
})

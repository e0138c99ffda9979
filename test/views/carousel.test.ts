// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import Carousel from '../../src/components/Index/blocks/Carousel.vue'
import MyBanner from '../../src/components/Index/blocks/MyBanner.vue'
import MyMenu from '../../src/components/Index/blocks/MyMenu.vue'
import MyNotice from '../../src/components/Index/blocks/MyNotice.vue'
import { catalogue } from '../../src/app/api/catalogue'
import { PAGE, type PageBinding } from '../../src/app/runtime/keys'
import { activeDot, advance, pointer, shownSlide, swipe, trackOf } from '../support/carousel'
import { createHarness } from '../support/pageHarness'
import { HOLD, reply } from '../support/scriptedBackend'

/**
 * jsdom does no layout, so the tests give the carousel this width themselves. Half of it is 187.5
 * px, which is why a slow drag of 200 px turns in the cases below and one of 150 px does not.
 */
const WIDTH = 375

/**
 * Shared by the slot buttons of each carousel that `mountCarousel` makes, and emptied in place
 * before each test, since the buttons push into this same array.
 */
const taps: string[] = []
/**
 * Each slide holds a button that records its own item in `taps`, so a test can tell which slide's
 * click got through. The given props are spread last and override the defaults, as with `autoplay:
 * 0` in the drag tests, which keeps the timer from turning slides during a drag.
 */
function mountCarousel(props: Record<string, unknown> = {}) {
  const w = mount(Carousel, {
    attachTo: document.body,
    props: { items: ['a', 'b', 'c'], autoplay: 5000, ...props },
    slots: { default: ({ item }: { item: unknown }) => h('button', { type: 'button', class: 'tap', onClick: () => taps.push(String(item)) }, String(item)) },
  })
  // An own property on the element hides the prototype's getter, which gives 0 in jsdom. It is set
  // after mounting, so it only helps a carousel that reads its size later, when a drag starts.
  Object.defineProperty(w.element, 'offsetWidth', { configurable: true, value: WIDTH })
  Object.defineProperty(w.element, 'offsetHeight', { configurable: true, value: 20 })
  return w
}

beforeEach(() => {
  // The fake clock has to be in place before a carousel mounts, or its first interval would run on
  // the real one and `advance` could not reach it.
  vi.useFakeTimers()
  taps.length = 0
})
// Timers a test left pending are dropped with the fake clock, so none of them fires in a later
// test.
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('carousel autoplay', () => {
  it('turns forward every interval and goes on from the last to the first without sliding back', async () => {
    const w = mountCarousel()
    // Before the first turn the track rests on slide 0 with a transition length of 0 ms.
    expect([shownSlide(w), activeDot(w), trackOf(w).style.transitionDuration]).toEqual([0, 0, '0ms'])
    // Each turn starts two frames after its timer.
    await advance(5040)
    // Each row holds the shown slide, the active dot, the track's transform and the length of its
    // transition.
    const seen: Array<[number, number, string, string]> = []
    // The clock starts this loop at 5040, so every further 5000 ms lands again 40 ms after a
    // timer, with the two frames done and the new turn begun.
    for (let k = 0; k < 4; k++) {
      seen.push([shownSlide(w), activeDot(w), trackOf(w).style.transform, trackOf(w).style.transitionDuration])
      await advance(5000)
    }
    expect(seen).toEqual([
      [1, 1, 'translateX(-100%)', '500ms'],
      [2, 2, 'translateX(-200%)', '500ms'],
      // The first slide waits after the last, and the track moves on to it.
      [0, 0, 'translateX(-300%)', '500ms'],
      [1, 1, 'translateX(-100%)', '500ms'],
    ])
    // Five changes against four rows in `seen`: the loop advances once more after its last row, to
    // 25040 ms, and that turn reports slide 2.
    expect(w.emitted('change')).toEqual([[1], [2], [0], [1], [2]])
  })

  it('puts the wrapped track back on the first slide without a transition before the next turn', async () => {
    const w = mountCarousel({ items: ['a', 'b'] })
    // Two intervals of 5000 ms and 40 ms for the frames. With two slides the second turn is
    // already the wrap, so slide 0 is shown one place after the last, at -200%.
    await advance(10040)
    expect([shownSlide(w), trackOf(w).style.transform]).toEqual([0, 'translateX(-200%)'])
    // The timer fires 40 ms before the turn's two frames are done.
    await advance(4959)
    expect(trackOf(w).style.transform).toBe('translateX(-200%)')
    // This reaches 15000 ms, when the third timer fires. The track jumps from -200% to 0% with no
    // transition, which can't be seen because both places show the first slide. Setting the jump
    // and the next turn together would make the track slide back across everything.
    await advance(1)
    expect([shownSlide(w), trackOf(w).style.transform, trackOf(w).style.transitionDuration]).toEqual([0, 'translateX(0%)', '0ms'])
    // The two frames after the jump let it take effect before the turn to slide 1 starts with its
    // 500 ms transition.
    await advance(40)
    expect([shownSlide(w), trackOf(w).style.transitionDuration]).toEqual([1, '500ms'])
  })

  it('uses the given length of a turn and turns along the height when vertical', async () => {
    const w = mountCarousel({ vertical: true, autoplay: 3000, duration: 1000, indicators: false })
    // One 3000 ms interval and 40 ms for the frames, so the first turn has just begun.
    await advance(3040)
    expect([trackOf(w).style.transform, trackOf(w).style.transitionDuration]).toEqual(['translateY(-100%)', '1000ms'])
    expect(w.find('.carousel__dots').exists()).toBe(false)
  })

  it.each([
    ['one slide', ['a']],
    ['no slide', []],
  ])('with %s draws it still, with no timer, no dots and no drag', async (_n, items) => {
    // With fewer than two slides there is nowhere to turn to. The missing style attribute shows
    // that the track is never moved, neither by a 300 px swipe nor by 20 s of waiting.
    const w = mountCarousel({ items })
    expect(vi.getTimerCount()).toBe(0)
    expect(w.find('.carousel__dots').exists()).toBe(false)
    expect(trackOf(w).getAttribute('style')).toBeNull()
    await swipe(w.element, -300)
    await advance(20000)
    expect(w.emitted('drag-start')).toBeUndefined()
    expect(trackOf(w).getAttribute('style')).toBeNull()
  })

  it('stops while the page is hidden and starts a whole interval again when it shows', async () => {
    let hidden = false
    // An own getter on `document` hides the one on its prototype and reads the local `hidden`, so
    // the test can switch it before each event.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
    try {
      const w = mountCarousel()
      // 3000 of the 5000 ms have gone when the page hides. If the carousel kept the rest, it would
      // turn 2000 ms after showing again; the check at 4990 ms rules that out, and the turn comes
      // by 5040.
      await advance(3000)
      hidden = true
      document.dispatchEvent(new Event('visibilitychange'))
      expect(vi.getTimerCount()).toBe(0)
      await advance(20000)
      expect(shownSlide(w)).toBe(0)
      hidden = false
      document.dispatchEvent(new Event('visibilitychange'))
      await advance(4990)
      expect(shownSlide(w)).toBe(0)
      await advance(50)
      expect(shownSlide(w)).toBe(1)
    } finally {
      // Deleting the own property brings the prototype's getter back, even when an assertion
      // failed. Otherwise later tests would read this test's variable.
      delete (document as { hidden?: boolean }).hidden
    }
  })

  it('stops while a finger is down and starts a whole interval again when it lifts', async () => {
    const w = mountCarousel()
    // Only 1000 ms of the interval are left when the finger goes down. Lifting it must not resume
    // that rest: slide 0 is still shown 4990 ms later.
    await advance(4000)
    pointer(w.element, 'pointerdown', 200)
    await advance(20000)
    expect(shownSlide(w)).toBe(0)
    pointer(w.element, 'pointerup', 200)
    await advance(4990)
    expect(shownSlide(w)).toBe(0)
    await advance(50)
    expect(shownSlide(w)).toBe(1)
  })

  it('leaves no timer when unmounted or when its slides go down to one', async () => {
    const w = mountCarousel()
    // Two turns bring slide 2 into view, so the cut to one item below takes away the very slide
    // being shown.
    await advance(10040)
    await w.setProps({ items: ['a'] })
    expect(vi.getTimerCount()).toBe(0)
    expect([trackOf(w).getAttribute('style'), w.find('.carousel__dots').exists()]).toEqual([null, false])
    await w.setProps({ items: ['a', 'b', 'c'] })
    // Exactly one timer: going back to several slides starts autoplay again without leaving a
    // second interval beside it.
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('carousel drag', () => {
  // Distance or speed can turn a slide. 200 px in 1000 ms passes the half width of 187.5, and 150
  // px in the same time does not. 40 px in 100 ms is far short of half but moves at 0.4 px/ms,
  // against 0.15 for the slow 150 px drag. Dragging right from slide 0 wraps back to slide 2.
  it.each([
    // name, dx, dy, ms, slide shown after
    ['a slow drag past half turns to the next slide', -200, 0, 1000, 1],
    ['a slow drag short of half snaps back', -150, 0, 1000, 0],
    ['a quick flick turns to the next slide', -40, 0, 100, 1],
    ['a quick flick to the right turns to the last slide', 40, 0, 100, 2],
    ['a slow drag to the right past half turns to the last slide', 220, 0, 1000, 2],
    ['a drag mostly across the carousel moves nothing', 8, 120, 200, 0],
  ])('%s', async (_n, dx, dy, ms, shown) => {
    const w = mountCarousel({ autoplay: 0 })
    await swipe(w.element, dx, dy, ms)
    // Only the row that moves across the carousel has a `dy`, so it stands for "no drag". In the
    // other rows `drag-start` carries 0, the slide the drag began on.
    expect(w.emitted('drag-start')).toEqual(dy ? undefined : [[0]])
    expect(trackOf(w).style.transitionDuration).toBe(dy ? '0ms' : '500ms')
    // Longer than the 500 ms transition, so the slide and dot are read after the turn or the snap
    // back has ended.
    await advance(600)
    expect([shownSlide(w), activeDot(w)]).toEqual([shown, shown])
  })

  it('follows the finger without a transition, the last slide brought before the first', async () => {
    const w = mountCarousel({ autoplay: 0 })
    // The last argument leaves the finger down, so the `pointermove` further on continues this
    // same drag.
    await swipe(w.element, 90, 0, 300, false)
    expect(trackOf(w).style.transform).toBe('translateX(calc(0% + 90px))')
    expect(trackOf(w).style.transitionDuration).toBe('0ms')
    // The third slide lies at 200% of the track by itself. Moved by -300% it comes to -100%,
    // directly left of the first, and fills the space a drag to the right opens.
    expect((w.findAll('.carousel__slide')[2]!.element as HTMLElement).style.transform).toBe('translateX(-300%)')
    // The track never leaves a gap however far the finger goes.
    pointer(w.element, 'pointermove', 200 + 2 * WIDTH)
    // The event is dispatched at once, but Vue writes the new style on its next tick. The finger
    // has gone about two widths, and the track stops at one, 375 px, because only one slide waits
    // on that side.
    await nextTick()
    expect(trackOf(w).style.transform).toBe(`translateX(calc(0% + ${WIDTH}px))`)
  })

  it('turns on from the first slide put back after a wrap', async () => {
    const w = mountCarousel({ items: ['a', 'b'] })
    await advance(10040)
    expect(trackOf(w).style.transform).toBe('translateX(-200%)')
    // The drag starts while the track still stands at -200%, the wrapped place of slide 0. It must
    // count from 0%, so one turn ends at -100%; counted from -200% it would run past the last
    // slide.
    await swipe(w.element, -200, 0, 1000)
    await advance(600)
    expect([shownSlide(w), trackOf(w).style.transform]).toEqual([1, 'translateX(-100%)'])
  })

  // The fields go into all three events, down, move and up. The move covers 200 px, more than half
  // the width, so only the kind of pointer can keep the slide still.
  it.each([
    ['a second finger', { isPrimary: false }],
    ['a right mouse button', { pointerType: 'mouse', button: 2 }],
  ])('ignores %s', async (_n, fields) => {
    const w = mountCarousel({ autoplay: 0 })
    pointer(w.element, 'pointerdown', 200, 100, fields)
    pointer(w.element, 'pointermove', 0, 100, fields)
    pointer(w.element, 'pointerup', 0, 100, fields)
    await advance(600)
    expect([shownSlide(w), w.emitted('drag-start')]).toEqual([0, undefined])
  })

  it('does not move when it is not touchable', async () => {
    const w = mountCarousel({ touchable: false })
    // 300 px in 100 ms is both far and fast enough to turn, which leaves `touchable` as the only
    // thing stopping it.
    await swipe(w.element, -300, 0, 100)
    expect([shownSlide(w), w.emitted('drag-start')]).toEqual([0, undefined])
  })

  // Browsers give a click made by a pointer a `detail` of 1 or more, and one made from the
  // keyboard a `detail` of 0. The click that follows a drag is therefore swallowed only when its
  // `detail` is not 0.
  it.each([
    // name, dx, click detail, slide clicked, taps
    ['a tap on a slide clicks it', 0, 1, 0, ['a']],
    ['a tap that wobbles by a few pixels still clicks', -4, 1, 0, ['a']],
    ['a drag that ends on a slide does not click it', -200, 1, 1, []],
    ['a key press after a drag still clicks', -200, 0, 1, ['b']],
  ])('%s', async (_n, dx, detail, target, clicked) => {
    const w = mountCarousel({ autoplay: 0 })
    const buttons = w.findAll('.tap').map((b) => b.element)
    await swipe(buttons[0]!, dx, 0, 1000)
    // Synthetic pointer events produce no click in jsdom, so the one a browser would send after
    // the finger lifts is dispatched by hand.
    buttons[target]!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }))
    expect(taps).toEqual(clicked)
  })

  it('lets the tap after a drag click', async () => {
    const w = mountCarousel({ autoplay: 0 })
    const button = w.findAll('.tap')[1]!.element
    // No click is sent after this drag, so nothing uses up the carousel's guard against one. The
    // next press has to clear it, or the real tap that follows would be lost.
    await swipe(w.element, -200, 0, 1000)
    await swipe(button, 0)
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
    expect(taps).toEqual(['b'])
  })
})

describe('carousel reading no layout', () => {
  it('measures nothing while it mounts and plays, and its size once when a drag starts', async () => {
    // The spies sit on the prototypes, so they count reads by any element. Only the width is given
    // a value, because a drag needs one; the others pass through to jsdom.
    const reads = {
      rect: vi.spyOn(Element.prototype, 'getBoundingClientRect'),
      style: vi.spyOn(window, 'getComputedStyle'),
      width: vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(WIDTH),
      height: vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get'),
      clientWidth: vi.spyOn(Element.prototype, 'clientWidth', 'get'),
      clientHeight: vi.spyOn(Element.prototype, 'clientHeight', 'get'),
    }
    const count = () => Object.fromEntries(Object.entries(reads).map(([k, s]) => [k, s.mock.calls.length]))
    try {
      // Mounted directly, since the own `offsetWidth` and `offsetHeight` that `mountCarousel`
      // defines would hide the spied getters and leave the counts at 0.
      const w = mount(Carousel, { attachTo: document.body, props: { items: ['a', 'b', 'c'], autoplay: 5000 } })
      // Four turns, 1, 2, 0 and 1, so the wrap and the jump back to the first slide are covered as
      // well.
      await advance(20040)
      expect(shownSlide(w)).toBe(1)
      expect(count()).toEqual({ rect: 0, style: 0, width: 0, height: 0, clientWidth: 0, clientHeight: 0 })
      await swipe(w.element, -200, 0, 1000)
      // One width read for the whole drag: the moves reuse the size taken at its start. The height
      // stays unread because this carousel is horizontal.
      expect(count()).toEqual({ rect: 0, style: 0, width: 1, height: 0, clientWidth: 0, clientHeight: 0 })
    } finally {
      // The spies changed prototypes shared by the whole file, so they are taken off even when an
      // assertion fails.
      for (const s of Object.values(reads)) s.mockRestore()
    }
  })
})

describe('carousel and the keyboard', () => {
  it('turns the slide whose button takes the focus into view; its dots are hidden from screen readers', async () => {
    const w = mountCarousel({ autoplay: 0 })
    expect(w.find('.carousel__dots').attributes('aria-hidden')).toBe('true')
    ;(w.findAll('.tap')[2]!.element as HTMLElement).focus()
    await advance(40)
    expect([shownSlide(w), w.emitted('change')]).toEqual([2, [[2]]])
    ;(w.findAll('.tap')[2]!.element as HTMLElement).blur()
    ;(w.findAll('.tap')[2]!.element as HTMLElement).focus()
    // Focus came back to a button on the slide already shown, so `change` must not be emitted a
    // second time.
    await advance(40)
    expect(w.emitted('change')).toEqual([[2]])
  })
})

/**
 * Ids count from 1 but pictures and names from 0: the ninth category is id 9 with the name c8.
 */
const cats = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, pic: 'p' + i, cate_name: 'c' + i }))

// The harness's flush runs on setImmediate, which stays real.
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })

describe('home blocks on the carousel', () => {
  afterEach(() => {
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  const banner = (list: unknown[]) => mount(MyBanner, { attachTo: document.body, props: { pagedata: { widget_code: 'banner', params: { list } } } })

  it('banner: shows the first picture, asks for the others a moment after it is in, and turns every 5 s', async () => {
    // Replaces the full fake clock set by the file's `beforeEach` with the narrower one, and has
    // to do so before mounting for the banner's timers to land on it.
    fakeTimers()
    const w = banner([{ pic: 'https://x.test/1.jpg' }, { pic: 'https://x.test/2.jpg' }, { pic: 'https://x.test/3.jpg' }])
    expect(w.findAll('img').map((i) => [i.attributes('src'), i.attributes('fetchpriority')])).toEqual([['https://x.test/1.jpg', 'high']])
    // jsdom loads no pictures by default, so the load event that lets the banner ask for the
    // others is sent by hand.
    await w.find('img').trigger('load')
    await advance(1500)
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['https://x.test/1.jpg', 'https://x.test/2.jpg', 'https://x.test/3.jpg'])
    expect(w.findAll('.carousel__dot')).toHaveLength(3)
    // 1500 and 3540 ms make 5040, one interval and its two frames. The interval therefore counts
    // from mounting, not from when the other pictures were added.
    await advance(3540)
    expect([shownSlide(w), activeDot(w), trackOf(w).style.transitionDuration]).toEqual([1, 1, '500ms'])
    await swipe(w.find('.carousel').element, -200, 0, 1000)
    await advance(600)
    expect(shownSlide(w)).toBe(2)
  })

  it.each([
    ['no picture', [], 0],
    ['one picture', [{ pic: 'https://x.test/1.jpg' }], 1],
  ])('banner with %s keeps its frame, without dots or timers', (_n, list, slides) => {
    fakeTimers()
    const w = banner(list)
    expect(w.find('.frame .carousel').exists()).toBe(true)
    // The frame and carousel stay even for an empty list; only the number of slides follows the
    // list.
    expect([w.findAll('.carousel__slide').length, w.findAll('.carousel__dot').length, vi.getTimerCount()]).toEqual([slides, 0, 0])
  })

  const notice = (list: unknown[]) => mount(MyNotice, { attachTo: document.body, props: { pagedata: { widget_code: 'roll', params: { list } } } })

  it('notice: rolls its lines upward every 3 s in 1 s, does not follow a finger and opens the articles when tapped', async () => {
    fakeTimers()
    const w = notice([{ info: '新人有礼' }, { info: '满减' }])
    expect(w.findAll('.line').map((l) => l.text())).toEqual(['新人有礼', '满减'])
    expect(w.find('.carousel__dots').exists()).toBe(false)
    await advance(3040)
    expect([trackOf(w).style.transform, trackOf(w).style.transitionDuration]).toEqual(['translateY(-100%)', '1000ms'])
    // 40 px in 100 ms along the rolling direction would count as a flick on a carousel that can be
    // dragged. The 1100 ms after it end well before the turn due at 6000, so a shown slide other
    // than 1 could only come from the swipe.
    await swipe(w.find('.ticker').element, 0, -40, 100)
    await advance(1100)
    expect(shownSlide(w)).toBe(1)
    await w.find('button').trigger('click')
    expect(w.emitted('click-nav')).toEqual([['/pages/index/article/article']])
  })

  it('notice with no line takes no room', () => {
    expect(notice([]).html()).toBe('<!--v-if-->')
  })

  // The answer is scripted before mounting because the menu asks for its categories when it is
  // created. `h` is the harness here and hides Vue's `h` from the imports. `iconsOf` counts the
  // pictures page `k` has drawn so far.
  async function menu(categories: number) {
    fakeTimers()
    const h = createHarness()
    h.backend.on(catalogue.menuCategories, reply.ok(cats(categories)))
    const w = mount(MyMenu, {
      attachTo: document.body,
      props: { pagedata: { widget_code: 'menus', params: { limit: 4 } } },
      global: { provide: { [PAGE as symbol]: { ctx: h.ctx } as PageBinding } },
    })
    await h.flush()
    return { h, w, iconsOf: (k: number) => w.findAll('.page')[k]!.findAll('img').length }
  }

  it('menu: turns to its second page by a swipe, which draws that page\'s icons, and the drag opens no entry', async () => {
    const { h, w, iconsOf } = await menu(12)
    // Twelve categories make a page of 8 and a page of 4. The second page exists at once, but
    // without any pictures.
    expect([w.findAll('.page').length, iconsOf(0), iconsOf(1), activeDot(w)]).toEqual([2, 8, 0, 0])
    await swipe(w.findAll('.entry')[1]!.element, -220, 0, 1000)
    // This is the click a browser would send as the drag ends on an entry. The empty `h.nav` below
    // shows that it was swallowed.
    w.findAll('.entry')[1]!.element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
    await advance(600)
    expect([shownSlide(w), activeDot(w), iconsOf(1)]).toEqual([1, 1, 4])
    expect(h.nav).toEqual([])
    await w.findAll('.page')[1]!.find('.entry').trigger('click')
    // The second page starts with the ninth category, whose id is 9.
    expect(h.nav).toEqual(['navigateTo /pages/goods/newGoodList/newGoodList?cateId=9'])
    // No autoplay.
    await advance(20000)
    expect(shownSlide(w)).toBe(1)
  })

  it('menu: draws the later pages\' icons once the first page\'s are in', async () => {
    const { w, iconsOf } = await menu(12)
    const icons = w.findAll('.page')[0]!.findAll('img')
    // A broken icon counts as in.
    for (const [i, img] of icons.slice(1).entries()) await img.trigger(i % 2 ? 'load' : 'error')
    // Seven of the eight icons have answered, some with an error. The first is held back on
    // purpose, to show that the second page waits for the whole page and not for a certain number
    // or the last icon.
    expect(iconsOf(1)).toBe(0)
    await icons[0]!.trigger('load')
    expect(iconsOf(1)).toBe(4)
  })

  it('menu is busy until its categories answer', async () => {
    fakeTimers()
    const h = createHarness()
    // The request is held open until the test answers it, so the busy state can be checked in
    // between.
    h.backend.on(catalogue.menuCategories, HOLD)
    const w = mount(MyMenu, { props: { pagedata: { widget_code: 'menus', params: { limit: 4 } } }, global: { provide: { [PAGE as symbol]: { ctx: h.ctx } as PageBinding } } })
    expect(w.attributes('aria-busy')).toBe('true')
    h.backend.held(catalogue.menuCategories)[0]!.reply(reply.ok(cats(4)))
    await h.flush()
    expect([w.attributes('aria-busy'), w.findAll('.entry').length]).toEqual([undefined, 4])
  })

  it('menu of one page draws no dots and keeps no timer', async () => {
    // Six categories fit on one page of up to eight.
    const { w } = await menu(6)
    expect([w.findAll('.page').length, w.findAll('.carousel__dot').length, vi.getTimerCount()]).toEqual([1, 0, 0])
  })
})

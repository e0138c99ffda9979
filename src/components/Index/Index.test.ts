// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { homeBlocksOf } from '../../app/api/home'
import BlockList from './Index.vue'

const blocks = (...codes: string[]) => homeBlocksOf(codes.map((widget_code) => ({ widget_code, params: {} })))
// The blocks themselves are drawn as stubs: only the list's steps are looked at.
const stubs = Object.fromEntries(['MySearch', 'MyBanner', 'MyNotice', 'MyMenu', 'MyHot', 'MyRecommend', 'MyFirst', 'MyCuxiao', 'MyBlank'].map((n) => [n, true]))
/**
 * Reads the codes from the wrappers in document order, so it works although the blocks inside are
 * stubs.
 */
const shown = (w: ReturnType<typeof mount>) => w.findAll('.block-wrap').map((b) => b.attributes('data-widget'))

describe('the home block list', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'performance'] }))
  afterEach(() => vi.useRealTimers())

  const frame = async () => {
    // 20 ms passes one 16 ms animation frame but not two, and the async form also lets Vue's
    // promise-based rendering run.
    await vi.advanceTimersByTimeAsync(20)
  }

  // The numbers count the blocks drawn once the items are set, after one frame and after two. With
  // [2, 6, 8], search and banner come first, then everything up to `likeInfo`, then all eight.
  it.each([
    ['down to the banner, then the first screen, then the rest', ['search', 'banner', 'roll', 'menus', 'blank', 'likeInfo', 'first', 'bast'], [2, 6, 8]],
    ['the first screen at once without a banner in it', ['search', 'roll', 'menus', 'blank', 'likeInfo', 'first', 'banner', 'bast'], [6, 6, 8]],
    ['a banner first, alone', ['banner', 'search', 'roll'], [1, 3, 3]],
    ['a short home in two steps', ['search', 'banner', 'roll'], [2, 3, 3]],
  ])('draws %s', async (_case, codes, counts) => {
    const items = blocks(...codes)
    const list = mount(BlockList, { props: { items: [] as typeof items }, global: { stubs } })
    // The items arrive after mounting, so the steps must start from a change of props.
    await list.setProps({ items })
    const seen = [shown(list)]
    await frame()
    seen.push(shown(list))
    // jsdom lays nothing out: the first screen does not fill the screen, so the rest follow at once.
    await frame()
    seen.push(shown(list))
    // Comparing with prefixes of the codes checks the order as well as the counts.
    expect(seen).toEqual(counts.map((n) => codes.slice(0, n)))
    list.unmount()
  })
})

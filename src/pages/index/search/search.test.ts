/*
 * Drives the search page through its handlers with a scripted answer for the popular words. The
 * open helper registers that answer before the page opens, because loading the page sends the
 * request straight away. Tests that look at the words flush first; tests of typing and searching
 * need no flush, since those handlers work synchronously.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, openPage } from '../../../../test/support/pageHarness'
import { reply } from '../../../../test/support/scriptedBackend'
import { createSearchPage } from './search'
import { catalogue } from '../../../app/api/catalogue'

const WORDS = reply.ok(['脐橙', '龙井'])

function open(answer: unknown = WORDS, token = 'tok') {
  const h = createHarness({ storage: token ? { userToken: token } : {} })
  if (answer !== undefined) h.backend.on(catalogue.searchWords, answer as any)
  return openPage(createSearchPage, {}, h)
}

describe('search page', () => {
  it('asks for the popular words with the bearer header, also without a token', async () => {
    const h = open(WORDS, '')
    // Read without a flush: the request is already out once the page is open. An empty token still
    // sends the header, with nothing after "Bearer ".
    expect(h.backend.last(catalogue.searchWords)).toMatchObject({ method: 'GET', query: [], headers: { 'Authori-zation': 'Bearer ' } })
  })

  it('shows the popular words in the order received', async () => {
    const h = open()
    await h.flush()
    expect(h.page.state.keyList).toEqual(['脐橙', '龙井'])
  })

  it('sends a member whose token is refused to the login page at once', async () => {
    const h = open(reply.loginNeeded())
    await h.flush()
    expect(h.nav).toEqual(['navigateTo /pages/login/login'])
  })

  it.each([
    ['a refusal', reply.refuse('x')],
    ['a transport failure', 'Bad gateway'],
  ])('keeps the box empty on %s and still searches', async (_n, answer) => {
    // Both answers end in the branch that leaves keyList alone, and the route below proves that
    // searching doesn't depend on the words.
    const h = open(answer)
    await h.flush()
    expect(h.page.state.keyList).toEqual([])
    h.page.onInput('茶')
    h.page.onSearch()
    expect(h.nav).toEqual(['navigateTo /pages/goods/goodsList/goodsList?key=%E8%8C%B6'])
  })

  it('refuses an empty text with a toast and stays', () => {
    const h = open()
    h.page.onSearch()
    expect(h.fake.toasts).toEqual([{ title: '请输入搜索内容', icon: 'none', duration: 1500 }])
    expect(h.nav).toEqual([])
  })

  it.each([
    ['a text as typed', '空气 炸锅', '/pages/goods/goodsList/goodsList?key=%E7%A9%BA%E6%B0%94%20%E7%82%B8%E9%94%85'],
    ['a text of spaces only', '   ', '/pages/goods/goodsList/goodsList?key=%20%20%20'],
    ['a text with & and =', 'a&b=c', '/pages/goods/goodsList/goodsList?key=a%26b%3Dc'],
  ])('hands %s to the goods list and keeps it in the input', (_n, text, route) => {
    const h = open()
    h.page.onInput(text)
    h.page.onSearch()
    expect(h.nav).toEqual(['navigateTo ' + route])
    expect(h.page.state.keyword).toBe(text)
  })

  it('fills the input with a tapped popular word without searching', () => {
    const h = open()
    h.page.onPickWord('龙井')
    expect(h.page.state.keyword).toBe('龙井')
    expect(h.nav).toEqual([])
  })
})

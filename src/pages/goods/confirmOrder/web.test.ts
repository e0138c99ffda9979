/*
 * Opens the web view page with various query addresses and checks that state.url ends up as the
 * normalised http or https address, or empty for the other inputs.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '../../../../test/support/pageHarness'
import { createWebPage } from './web'

describe('the web view page', () => {
  it.each([
    ['https://www.example.com/a?b=1', 'https://www.example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['/pages/index/index', ''],
    [undefined, ''],
  ])('shows %s as %j', (url, shown) => {
    const h = openPage(createWebPage, url === undefined ? {} : { url })
    expect(h.page.state.url).toBe(shown)
  })
})

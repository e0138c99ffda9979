/*
 * Opens the recommendation page on a scripted one-card reply, once per showcase type, and follows
 * it from the first request to the product tap. The type from the page query must reach the
 * backend unchanged and also pick the heading.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, openPage } from '../../../../test/support/pageHarness'
import { reply } from '../../../../test/support/scriptedBackend'
import { createRecommendPage } from './recommend'
import { catalogue } from '../../../app/api/catalogue'

describe('recommendation list', () => {
  it.each([
    ['3', '精品推荐'],
    ['4', '促销单品'],
  ])('lists type %s under its heading and opens a product', async (type, title) => {
    const h = createHarness()
    h.backend.on(catalogue.recommend, reply.ok([{ id: 8, image: 'i', store_name: 'g', price: '1.00' }]))
    const { page } = openPage(createRecommendPage, { type }, h)
    await h.flush()
    expect(h.backend.last(catalogue.recommend)!.query).toEqual([['type', type], ['page', '1'], ['limit', '10']])
    expect(page.heading().title).toBe(title)
    // One card against a limit of 10 already ends the list.
    expect(page.paged).toMatchObject({ loadStatus: 'noMore', loaded: true })
    page.onOpen(8)
    expect(h.nav).toEqual(['navigateTo /pages/goods/goods?goodId=8'])
  })
})

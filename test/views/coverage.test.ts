/*
 * Checks that the paths listed in `AREAS` and the page views found on disk are the same set. Both
 * lists are sorted first, and a page missing from either side or listed twice fails.
 */
import { describe, expect, it } from 'vitest'
import { VIEWS } from '../support/viewHarness'
import { AREAS } from './pages'

describe('the view table', () => {
  it('opens every page view of the app', () => {
    expect(Object.values(AREAS).flatMap((cases) => cases.map((c) => c.path)).sort()).toEqual(Object.keys(VIEWS).sort())
  })
})

/*
 * Fetches console pages from a fresh sandbox and checks that the icon arrives inside the HTML
 * itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'

let s: SandboxClient
beforeAll(async () => {
  s = await freshSandbox({ seed: false })
})
afterAll(() => s?.close())

describe('console pages', () => {
  // The last path matches no section, so the 404 page is held to the same rule as the 200 pages.
  it.each(['/console/', '/console/withdrawals', '/console/no-such-section'])('%s carries its own icon, so the browser asks for no /favicon.ico', async (path) => {
    const page = await (await s.fetch(path)).text()
    const href = /<link rel="icon" type="image\/svg\+xml" href="data:image\/svg\+xml,([^"]+)">/.exec(page)?.[1]
    expect(href).toBeDefined()
    expect(decodeURIComponent(href!)).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^]*<\/svg>$/)
  })
})

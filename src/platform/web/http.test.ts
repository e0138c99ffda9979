// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EARLY } from './early'
import { createWebHttp } from './http'

const URL_ = 'https://shop.example/api/getpageconfig?page_code=mobile_home&city='
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * Writes the key out by hand in the form `earlyKey` builds: method, address, then headers as JSON.
 * A request finds the answer only if all three match exactly, header order included.
 */
const early = (answer: Promise<{ status: number; text: string }>) => ((window as unknown as Record<string, unknown>)[EARLY] = { [`GET ${URL_} ${JSON.stringify(FORM)}`]: answer })

// The window outlives each test, so an answer left untaken would otherwise be there for the next
// one.
afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[EARLY]
  vi.unstubAllGlobals()
})

describe('the HTTP port and a request started early', () => {
  it('takes the early answer once, and asks the network the next time', async () => {
    // The network body says n 2 and the early one n 1, so each result shows where it came from.
    const fetched = vi.fn(() => Promise.resolve(new Response('{"status":200,"n":2}', { status: 200 })))
    vi.stubGlobal('fetch', fetched)
    early(Promise.resolve({ status: 200, text: '{"status":200,"n":1}' }))
    const http = createWebHttp()
    expect(await http.request({ url: URL_, method: 'GET', headers: FORM })).toEqual({ ok: true, statusCode: 200, text: '{"status":200,"n":1}' })
    expect(fetched).not.toHaveBeenCalled()
    // The first request removed the key, so the same request now finds nothing early and goes to
    // `fetch`.
    expect(await http.request({ url: URL_, method: 'GET', headers: FORM })).toEqual({ ok: true, statusCode: 200, text: '{"status":200,"n":2}' })
    expect(fetched).toHaveBeenCalledTimes(1)
  })

  it('fails as a lost network when the early request failed', async () => {
    // Stubbed only to record calls: a failed early answer must not be retried over the network.
    vi.stubGlobal('fetch', vi.fn())
    early(Promise.reject(new TypeError('Failed to fetch')))
    expect(await createWebHttp().request({ url: URL_, method: 'GET', headers: FORM })).toEqual({ ok: false })
    expect(fetch).not.toHaveBeenCalled()
  })

  it("fails once the caller's time limit passes while the early answer is still coming", async () => {
    // This promise never settles, so the abort alone can end the wait.
    early(new Promise(() => undefined))
    const limit = new AbortController()
    const asked = createWebHttp().request({ url: URL_, method: 'GET', headers: FORM, signal: limit.signal })
    limit.abort()
    expect(await asked).toEqual({ ok: false })
  })
})

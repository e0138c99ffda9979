import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HttpResult } from '../../src/platform/port'
import { SPOILS, spoilReply } from '../support/hostile'
import { createHarness, type Harness } from '../support/pageHarness'
import { freshSandbox, type SandboxClient } from '../support/sandbox'
import { JUNK, mountView, shownText, type MountedView } from '../support/viewHarness'
import type { ViewCase } from './pages'

/** One page's calls as the sandbox answered them: "GET route?query" -> reply text. */
type Recording = Map<string, string>

const keyOf = (h: Harness, method: string, url: string) => `${method} ${url.slice(h.backend.ip.length)}`

function harnessFor(sb: SandboxClient, c: ViewCase): Harness {
  return createHarness({ storage: c.as ? { userToken: sb.tokenFor(c.as) } : {} })
}

/** Opens the page against the sandbox and keeps every reply it got. */
async function record(sb: SandboxClient, c: ViewCase, query: Record<string, string | undefined>) {
  const h = harnessFor(sb, c)
  const replies: Recording = new Map()
  h.fake.answers.http = async (req): Promise<HttpResult> => {
    const res = await fetch(req.url.replace(h.backend.ip, sb.url + '/api/'), { method: req.method, headers: req.headers, body: req.body ?? null })
    const text = await res.text()
    replies.set(keyOf(h, req.method, req.url), text)
    return { ok: true, statusCode: res.status, text }
  }
  const view = await settled(await mountView(c.path, query, h))
  return { view, replies }
}

/** Waits until the page has sent nothing for a moment (replies that start further calls). */
async function settled(view: MountedView): Promise<MountedView> {
  let seen = -1
  while (seen !== view.h.fake.calls.length) {
    seen = view.h.fake.calls.length
    await new Promise((r) => setTimeout(r, 30))
    await view.h.flush()
  }
  return view
}

/** Opens the page with every recorded call answered by `answer` of its reply. */
async function replay(sb: SandboxClient, c: ViewCase, query: Record<string, string | undefined>, replies: Recording, answer: (text: string) => HttpResult) {
  const h = harnessFor(sb, c)
  h.fake.answers.http = async (req) => {
    const text = replies.get(keyOf(h, req.method, req.url))
    return text === undefined ? { ok: false } : answer(text)
  }
  return settled(await mountView(c.path, query, h))
}

/** What no render may hold, whatever the backend sent. */
function expectClean(view: MountedView): void {
  const errors = view.errors.map(String)
  expect(errors, errors.join('; ')).toEqual([])
  // The whole document: popups may sit outside the view's own element.
  const root = document.body
  const junk = shownText(root).split('\n').filter((line) => JUNK.test(line))
  const shown = junk.map((line) => line.slice(Math.max(0, line.search(JUNK) - 40), line.search(JUNK) + 40))
  expect(shown, shown.join(' ¦ ')).toEqual([])
  // Markup from data never becomes elements outside the sanitized rich text.
  expect(root.querySelectorAll('script, [onerror]')).toHaveLength(0)
  expect((globalThis as { __hostile?: number }).__hostile).toBeUndefined()
  // An <img> without a picture is a broken-image icon.
  const broken = [...root.querySelectorAll('img')].filter((img) => !img.getAttribute('src'))
  const html = broken.map((img) => img.outerHTML)
  expect(html, html.join(' ')).toEqual([])
}

/**
 * The page's shown text up to the end of its first paged list: junk items count for the paging
 * (a full page of them may be followed by more), so what follows the list may differ. Hidden
 * parts (a closed popup, built whenever the page is idle) are not shown and do not count.
 */
function listedText(): string {
  const shown = document.body.cloneNode(true) as HTMLElement
  for (const hidden of shown.querySelectorAll('[aria-hidden="true"]')) hidden.remove()
  const text = shown.textContent ?? ''
  const more = shown.querySelector('.load-more')?.textContent
  return more ? text.slice(0, text.indexOf(more)) : text
}

function expectSameText(text: string, base: string): void {
  let at = 0
  while (at < text.length && text[at] === base[at]) at++
  const around = (t: string) => t.slice(Math.max(0, at - 30), at + 30)
  expect(at === text.length && at === base.length, `shows "${around(text)}" where it showed "${around(base)}"`).toBe(true)
}

const ENVELOPES: Record<string, (text: string) => HttpResult> = {
  'not JSON': () => ({ ok: true, statusCode: 502, text: '<html><body>502 Bad Gateway</body></html>' }),
  refused: () => ({ ok: true, statusCode: 200, text: JSON.stringify({ status: 400, msg: '系统繁忙', data: {} }) }),
  'no reply': () => ({ ok: false }),
  ...Object.fromEntries(Object.entries(SPOILS).map(([name, spoil]) => [name, (text: string) => ({ ok: true, statusCode: 200, text: spoilReply(text, spoil) })])),
}

/**
 * Renders every page of an area with the sandbox's replies, then again with each hostile
 * version of them. `setup` prepares rows the pages need (a cart line to confirm).
 */
export function describeViews(area: string, cases: ViewCase[], setup?: (sb: SandboxClient) => Promise<void>): void {
  describe(`${area} views`, () => {
    let sb: SandboxClient
    const recorded = new Map<string, { query: Record<string, string | undefined>; replies: Recording; text: string }>()
    beforeAll(async () => {
      sb = await freshSandbox()
      await setup?.(sb)
    })
    afterAll(() => sb?.close())

    describe.each(cases.map((c) => [c.path, c] as const))('%s', (_path, c) => {
      it('renders what the backend sent', async () => {
        const query = c.query?.(sb) ?? {}
        const { view, replies } = await record(sb, c, query)
        try {
          expectClean(view)
          expect(view.warnings).toEqual([])
          recorded.set(c.path, { query, replies, text: listedText() })
        } finally {
          view.close()
        }
      })

      it.each(Object.keys(ENVELOPES))('throws nothing and prints no junk when every reply is %s', async (name) => {
        const base = recorded.get(c.path)
        if (!base) throw new Error('the page did not render with real replies')
        const view = await replay(sb, c, base.query, base.replies, ENVELOPES[name]!)
        try {
          expectClean(view)
          // Junk items are skipped: the page shows what it showed without them.
          if (name === 'nulls') expectSameText(listedText(), base.text)
        } finally {
          view.close()
        }
      })
    })
  })
}

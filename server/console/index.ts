/*
 * Answers the console's addresses and the merchant landing page. A console request is first
 * checked for caller address and host, then its path picks a section, which either renders its
 * page or runs one of its actions on a posted form. An action returns a short code, and the
 * redirect after it carries that code back to the section page, where it becomes a notice. The key
 * made in `createConsole` joins the two halves: rendering gets it for the forms, and a post must
 * bring it back.
 */
import { randomBytes } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AppContext } from '../lib/router.ts'
import { consoleAllowed, consoleHostAllowed } from '../lib/operator.ts'
import { securityHeaders } from '../lib/static.ts'
import { CONSOLE_CSP, esc, layout } from './html.ts'
import type { ConsoleSection } from './section.ts'
import { merchantApplications } from './merchantApplications.ts'
import { withdrawals } from './withdrawals.ts'
import { refundDisputes } from './refundDisputes.ts'
import { backOfficePage } from './backOffice.ts'
import { payRefunds } from './payRefunds.ts'

/**
 * The sandbox console: the operator's review pages (what a real backend's admin would
 * do), served by the sandbox under /console/. One section per kind of review; a new kind
 * (withdrawal requests, refund disputes) is one more `ConsoleSection` in `SECTIONS`.
 */
export const SECTIONS: ConsoleSection[] = [merchantApplications, withdrawals, refundDisputes, payRefunds]

function html(res: ServerResponse, status: number, body: string): void {
  // `securityHeaders()` is spread last, so on an equal name its value would replace the one listed
  // here.
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'content-security-policy': CONSOLE_CSP, ...securityHeaders() })
  res.end(body)
}

/**
 * Reads the body as URL-encoded fields, or gives null when it passes 16 KiB or the stream fails:
 * 16384 bytes are still taken, 16385 are not. A promise settles once, so an `end` or `error` after
 * `destroy` cannot change that null. The chunks are joined before decoding, so a multi-byte
 * character split between two of them stays whole.
 */
function readForm(req: IncomingMessage): Promise<URLSearchParams | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > 16 * 1024) {
        resolve(null)
        req.destroy()
      } else chunks.push(c)
    })
    req.on('end', () => resolve(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))))
    req.on('error', () => resolve(null))
  })
}

const nav = () => [`<a href="/console/">总览</a>`, ...SECTIONS.map((s) => `<a href="/console/${s.id}">${esc(s.title)}</a>`)].join('')

/** The console and the back-office landing page; `handles` tells which addresses are theirs. */
export function createConsole(app: AppContext, opts: { allow: readonly string[] }) {
  // A key per start in every form: a page of another site cannot post to the console.
  const formKey = randomBytes(18).toString('base64url')

  function overview(): string {
    const rows = SECTIONS.map((s) => {
      const n = s.waiting(app.db, app.now())
      return `<tr><td><a href="/console/${s.id}">${esc(s.title)}</a></td><td>${n ? `<span class="badge">${n}</span>` : '0'}</td></tr>`
    }).join('')
    return layout('澜禾集沙箱控制台', `<section class="card"><table><tr><th>审核事项</th><th>待处理</th></tr>${rows}</table></section>`, nav())
  }

  async function serve(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Answered ahead of the address and host checks below, which therefore apply to the console
    // alone.
    if (url.pathname === '/merchant' || url.pathname === '/merchant/') {
      if (req.method !== 'GET' && req.method !== 'HEAD') return html(res, 405, layout('请求方式错误', ''))
      return html(res, 200, backOfficePage())
    }
    if (!consoleAllowed(req.socket.remoteAddress ?? '', opts.allow) || !consoleHostAllowed(String(req.headers.host ?? ''), app.config.publicUrl)) return html(res, 403, layout('无权访问', '<p class="card">控制台只对本机开放。</p>'))
    // `/console/withdrawals/12/accept` becomes `['withdrawals', '12', 'accept']`. Empty pieces are
    // dropped, so a trailing slash makes no difference.
    const parts = url.pathname.replace(/^\/console\/?/, '').split('/').filter(Boolean)
    if (req.method === 'GET' && parts.length === 0) return html(res, 200, overview())
    const section = SECTIONS.find((s) => s.id === parts[0])
    if (!section) return html(res, 404, layout('页面不存在', '<p class="card empty">页面不存在</p>', nav()))
    if (req.method === 'GET' && parts.length === 1) {
      // The address carries a code and not the message; opened without one, the page has no notice
      // box.
      const notice = section.notices[url.searchParams.get('notice') ?? '']
      return html(res, 200, layout(section.title, (notice ? `<p class="notice">${esc(notice)}</p>` : '') + section.render(app, formKey), nav()))
    }
    // Twelve digits at most keep the id well within the integers a JavaScript number holds
    // exactly.
    const action = parts.length === 3 && /^\d{1,12}$/.test(parts[1]!) ? section.actions[parts[2]!] : undefined
    // The own-property test keeps names inherited from `Object.prototype`, such as `toString`,
    // from passing as actions.
    if (req.method !== 'POST' || !action || !Object.hasOwn(section.actions, parts[2]!)) return html(res, 404, layout('页面不存在', '', nav()))
    const origin = req.headers.origin
    // Without an Origin header this check is skipped and the form key alone decides.
    if (origin && origin !== `http://${req.headers.host}`) return html(res, 403, layout('无权访问', ''))
    const form = await readForm(req)
    // The key changes on each start, so a page left open across a restart gets this answer until
    // it is reloaded.
    if (!form || form.get('key') !== formKey) return html(res, 403, layout('页面已过期', '<p class="card">页面已过期，请刷新后重试。</p>', nav()))
    const code = await action(app, Number(parts[1]), form)
    // After a 303 the browser follows with a GET, so reloading the result page does not post the
    // decision again.
    res.writeHead(303, { location: `/console/${section.id}?notice=${encodeURIComponent(code)}`, ...securityHeaders() })
    res.end()
  }

  return {
    handles: (pathname: string) => pathname === '/console' || pathname.startsWith('/console/') || pathname === '/merchant' || pathname === '/merchant/',
    serve,
  }
}

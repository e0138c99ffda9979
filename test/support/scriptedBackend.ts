import type { HttpRequest, HttpResult, UploadRequest } from '../../src/platform/port'
import type { FakePlatform } from './fakePlatform'

/** A request as the backend would see it. */
export interface SentRequest {
  method: 'GET' | 'POST' | 'UPLOAD'
  /** The route after `ip`, e.g. "order/detail/12". */
  route: string
  headers: Record<string, string>
  /** Query fields (GET) in order. */
  query: Array<[string, string]>
  /** Raw body text as sent. */
  body?: string
  /** Decoded body: URL-encoded pairs in order, or the parsed JSON. */
  form?: Array<[string, string]>
  json?: any
  upload?: UploadRequest
}

export type ReplyBody = Record<string, unknown> | string
type Responder = (req: SentRequest) => ReplyBody | HttpResult | Deferred | undefined

/** A reply the test releases later, to order replies by hand. */
export class Deferred {
  private resolveFn!: (r: HttpResult) => void
  readonly promise = new Promise<HttpResult>((r) => (this.resolveFn = r))
  constructor(readonly req: SentRequest) {}
  reply(body: ReplyBody, statusCode = 200): void {
    this.resolveFn({ ok: true, statusCode, text: typeof body === 'string' ? body : JSON.stringify(body) })
  }
  failTransport(): void {
    this.resolveFn({ ok: false })
  }
}

export const HOLD = Symbol('hold')

/** A route as tests name it: an api route function (`wallet.balance`), or its path as text. */
export type RouteKey = string | { readonly path: string }
const pathOf = (r: RouteKey): string => (typeof r === 'string' ? r : r.path)
/** Requests of a route; an api route with a `:name` segment matches every value of it. */
const matches = (r: RouteKey) => (req: { route: string }) =>
  typeof r !== 'string' && r.path.endsWith('/') ? req.route.startsWith(r.path) : req.route === pathOf(r)

/**
 * Answers the fake platform's HTTP calls by route (an api route function or its path). A route's answer is a reply
 * body, a function of the request, or HOLD to keep the reply for the test to
 * release through `held(route)`. Routes without an answer fail in transport.
 */
export function scriptBackend(fake: FakePlatform, ip = 'https://backend.test/api/') {
  const sent: SentRequest[] = []
  const routes = new Map<string, Responder | ReplyBody | typeof HOLD>()
  const heldReplies: Deferred[] = []

  function decode(req: HttpRequest | UploadRequest, method: SentRequest['method']): SentRequest {
    const url = new URL(req.url)
    if (!req.url.startsWith(ip)) throw new Error(`request outside the backend: ${req.url}`)
    const route = decodeURIComponent(url.origin + url.pathname).slice(ip.length)
    const out: SentRequest = { method, route, headers: req.headers, query: [...url.searchParams] }
    if ('body' in req && req.body !== undefined) {
      out.body = req.body
      if ((req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) out.form = [...new URLSearchParams(req.body)]
      else out.json = JSON.parse(req.body)
    }
    if (method === 'UPLOAD') out.upload = req as UploadRequest
    return out
  }

  async function respond(req: SentRequest): Promise<HttpResult> {
    sent.push(req)
    const answer = routes.get(req.route) ?? routes.get(req.route.replace(/\/[^/]*$/, '/'))
    if (answer === undefined) return { ok: false }
    if (answer === HOLD) {
      const d = new Deferred(req)
      heldReplies.push(d)
      return d.promise
    }
    const out = typeof answer === 'function' ? answer(req) : answer
    if (out === undefined) return { ok: false }
    if (out instanceof Deferred) {
      heldReplies.push(out)
      return out.promise
    }
    if (typeof out === 'object' && 'ok' in out && typeof out.ok === 'boolean') return out as HttpResult
    return { ok: true, statusCode: 200, text: typeof out === 'string' ? out : JSON.stringify(out) }
  }

  fake.answers.http = (req) => respond(decode(req, req.method))
  fake.answers.upload = (req) => respond(decode(req, 'UPLOAD'))

  return {
    ip,
    sent,
    /** Sets a route's answer; a route ending in "/" also answers routes with a value appended. */
    on(route: RouteKey, answer: Responder | ReplyBody | typeof HOLD) {
      routes.set(pathOf(route), answer)
      return this
    },
    /** Requests sent to one route, oldest first. */
    to: (route: RouteKey) => sent.filter(matches(route)),
    last: (route: RouteKey) => sent.filter(matches(route)).at(-1),
    /** Held replies of one route, oldest first. */
    held: (route: RouteKey) => heldReplies.filter((d) => matches(route)(d.req)),
  }
}

export type ScriptedBackend = ReturnType<typeof scriptBackend>

/** Shorthands for reply envelopes. */
export const reply = {
  ok: (data: unknown = {}, extra: Record<string, unknown> = {}, msg = 'success') => ({ status: 200, msg, data, ...extra }),
  refuse: (msg: string) => ({ status: 400, msg, data: {} }),
  loginNeeded: () => ({ status: 410000, msg: '请登录', data: {} }),
  expired: () => ({ status: 410001, msg: '登录已过期', data: {} }),
}

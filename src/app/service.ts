import type { HttpPort, HttpResult, HttpMethod } from '../platform/port'

/** The reply envelope of every backend call. */
export interface ServiceReply<T = unknown> {
  status: number
  msg: string
  data: T
  /** Some calls carry further top-level fields (`str`, `order_id`). */
  [field: string]: unknown
}

export type FieldValue = string | number | boolean | null | undefined | FieldValue[] | { [k: string]: FieldValue }
export type Fields = Record<string, FieldValue>

/** The four header kinds; bearer kinds carry the token the page itself read. */
export type HeaderKind =
  | { kind: 'bearer'; token: string }
  | { kind: 'bearerForm'; token: string }
  | { kind: 'form' }
  | { kind: 'none' }

export const bearer = (token: string): HeaderKind => ({ kind: 'bearer', token })
export const bearerForm = (token: string): HeaderKind => ({ kind: 'bearerForm', token })
export const FORM: HeaderKind = { kind: 'form' }
export const NONE: HeaderKind = { kind: 'none' }

const FORM_TYPE = 'application/x-www-form-urlencoded'

function headersOf(h: HeaderKind): Record<string, string> {
  switch (h.kind) {
    case 'bearer':
      return { 'Authori-zation': 'Bearer ' + h.token }
    case 'bearerForm':
      return { 'Authori-zation': 'Bearer ' + h.token, 'content-type': FORM_TYPE }
    case 'form':
      return { 'content-type': FORM_TYPE }
    case 'none':
      return {}
  }
}

const hasValue = (v: FieldValue): boolean => v !== undefined && v !== null

/** name=value pairs in field order; fields without a value are left out. */
export function urlEncode(fields: Fields): string {
  return Object.entries(fields)
    .filter(([, v]) => hasValue(v))
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v)))
    .join('&')
}

/**
 * Parses a body into a reply: any JSON object is handed to the caller, whose status
 * rules decide (a `status` of "200" as text matches no rule that wants 200). Anything
 * else is nothing.
 */
export function parseReply(result: HttpResult): ServiceReply | undefined {
  if (!result.ok) return undefined
  try {
    const body: unknown = JSON.parse(result.text)
    if (body && typeof body === 'object' && !Array.isArray(body)) return body as ServiceReply
  } catch {
    // Not JSON: treated like a transport failure.
  }
  return undefined
}

/** Shown when a call gets no reply at all (backend down, network lost). */
export const NO_REPLY_TEXT = '网络连接失败，请稍后重试'

/**
 * How long a call may go unanswered before it takes the no-reply path, by kind. A mobile
 * network can accept a request and never answer it; without a limit a guarded button
 * would stay dead and a list would load for ever. A picture upload carries a few hundred
 * kilobytes over a slow uplink, so it gets longer.
 */
export const TIME_LIMITS = { call: 15_000, upload: 60_000 } as const

/** How the calls of one page went so far; the runtime reloads a tab page none of whose calls was answered. */
export interface CallTally {
  answered: number
  unanswered: number
  pending: number
}

export interface ServiceHooks {
  /** A call got no reply (transport failure, time limit, a body that is not a JSON object). */
  onNoReply?: () => void
  /** A call got a reply: the backend answers. */
  onAnswer?: () => void
}

/**
 * Builds backend requests by the app's conventions and nothing more: no retry,
 * no cache, no reaction to any status. A transport failure, or no answer within
 * the call's time limit, resolves to undefined and is reported to `onNoReply`
 * (the app shows one short toast for it).
 */
export class ServiceClient {
  /** This client's own calls; each page gets a client of its own (`forPage`). */
  readonly tally: CallTally = { answered: 0, unanswered: 0, pending: 0 }

  constructor(
    private readonly ip: string,
    private readonly http: HttpPort,
    private readonly hooks: ServiceHooks = {},
  ) {}

  /** A client over the same backend and hooks whose tally counts only its own calls. */
  forPage(): ServiceClient {
    return new ServiceClient(this.ip, this.http, this.hooks)
  }

  get<T = unknown>(route: string, fields: Fields, header: HeaderKind): Promise<ServiceReply<T> | undefined> {
    const query = urlEncode(fields)
    return this.send('GET', this.ip + route + (query ? '?' + query : ''), headersOf(header))
  }

  post<T = unknown>(route: string, fields: Fields, header: HeaderKind): Promise<ServiceReply<T> | undefined> {
    const headers = headersOf(header)
    if (header.kind === 'bearerForm' || header.kind === 'form') {
      return this.send('POST', this.ip + route, headers, urlEncode(fields))
    }
    const json = JSON.stringify(fields, (_k, v: unknown) => (v === null ? undefined : v))
    return this.send('POST', this.ip + route, { ...headers, 'content-type': 'application/json' }, json)
  }

  /**
   * Multipart upload of one picture as the part "file". The single-picture shape
   * also sends the local path as the text field "file"; the gallery shape marks
   * the part as an image instead.
   */
  upload<T = unknown>(
    route: 'upload/image' | 'upload_img',
    filePath: string,
    opts: { token: string; shape: 'single' | 'gallery' },
  ): Promise<ServiceReply<T> | undefined> {
    return this.within<T>(TIME_LIMITS.upload, (signal) =>
      this.http.upload({
        url: this.ip + route,
        filePath,
        name: 'file',
        formData: opts.shape === 'single' ? { file: filePath } : {},
        ...(opts.shape === 'gallery' ? { fileType: 'image' as const } : {}),
        headers: headersOf(bearer(opts.token)),
        signal,
      }),
    )
  }

  private send<T>(method: HttpMethod, url: string, headers: Record<string, string>, body?: string) {
    return this.within<T>(TIME_LIMITS.call, (signal) => this.http.request({ url, method, headers, ...(body === undefined ? {} : { body }), signal }))
  }

  /** Runs one transport call; past `limitMs` it is aborted and counts as no reply. */
  private async within<T>(limitMs: number, call: (signal: AbortSignal) => Promise<HttpResult>): Promise<ServiceReply<T> | undefined> {
    const abort = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    const expired = new Promise<HttpResult>((resolve) => {
      timer = setTimeout(() => {
        abort.abort()
        resolve({ ok: false })
      }, limitMs)
    })
    this.tally.pending++
    let result: HttpResult
    try {
      result = await Promise.race([call(abort.signal), expired])
    } finally {
      this.tally.pending--
      clearTimeout(timer)
    }
    return this.replyOf<T>(result)
  }

  private replyOf<T>(result: HttpResult): ServiceReply<T> | undefined {
    const reply = parseReply(result) as ServiceReply<T> | undefined
    if (reply) {
      this.tally.answered++
      this.hooks.onAnswer?.()
    } else {
      this.tally.unanswered++
      this.hooks.onNoReply?.()
    }
    return reply
  }
}

/** The no-reply toast, at most once per `quietMs` however many calls fail together. */
export function noReplyNotice(showToast: (text: string) => void, now: () => number = Date.now, quietMs = 4000): () => void {
  let last = -Infinity
  return () => {
    const t = now()
    if (t - last < quietMs) return
    last = t
    showToast(NO_REPLY_TEXT)
  }
}

import type { HttpMethod } from '../../platform/port'
import { isRecord, textOf, type Rec } from '../shape'
import { bearer, bearerForm, FORM, NONE, type Fields, type HeaderKind, type ServiceClient, type ServiceReply } from '../service'

/**
 * What a route hands a model: checked data, a refusal, or nothing usable (no reply, or a reply
 * without the fields the page relies on). A model never sees the raw envelope.
 */
export interface Ok<T> {
  ok: true
  data: T
  msg: string
}

/** The backend said no: a status other than 200, with its message as text. */
export interface Refusal {
  ok: false
  status: number
  msg: string
}

export type Answer<T> = Ok<T> | Refusal | undefined

/**
 * Checks a 200 reply's `data` (and, for the few routes with top-level fields, the envelope)
 * and gives what the page relies on, or undefined. Lists skip bad items instead.
 */
export type Check<T> = (data: unknown, reply: Rec) => T | undefined

/** How a route reads the member, as the contract names it. */
export type Auth = 'bearer' | 'bearerForm' | 'form' | 'none'

/** A route without fields. */
export type NoFields = Record<string, never>

type FieldArgs<F> = NoFields extends F ? [fields?: F] : [fields: F]
/** Bearer routes take the token the page read, then the fields. */
export type RouteArgs<A extends Auth, F> = A extends 'bearer' | 'bearerForm' ? [token: string, ...FieldArgs<F>] : FieldArgs<F>

/** Anything that holds the service client: a page context, a harness's context. */
export interface Caller {
  service: ServiceClient
}

/**
 * One backend route: call it with a caller and its fields, get an `Answer`. `path` keys the
 * scripted test backend; a `:name` segment takes that field's value and leaves it out of the fields.
 */
export interface Route<A extends Auth, F, T> {
  (caller: Caller, ...args: RouteArgs<A, F>): Promise<Answer<T>>
  readonly path: string
  readonly method: HttpMethod
  /** Declares the fields the route takes. */
  takes<G extends Fields>(): Route<A, G, T>
}

const headerOf = (auth: Auth, token: string): HeaderKind =>
  auth === 'bearer' ? bearer(token) : auth === 'bearerForm' ? bearerForm(token) : auth === 'form' ? FORM : NONE

/** The envelope as an answer: a numeric status decides, anything else is no usable reply. */
export function answerOf<T>(reply: ServiceReply | undefined, check: Check<T>): Answer<T> {
  if (!reply || typeof reply.status !== 'number') return undefined
  const msg = textOf(reply.msg)
  if (reply.status !== 200) return { ok: false, status: reply.status, msg }
  const data = check(reply.data, reply)
  return data === undefined ? undefined : { ok: true, data, msg }
}

function define<A extends Auth, T>(method: HttpMethod, template: string, auth: A, check: Check<T>): Route<A, NoFields, T> {
  const param = /:(\w+)$/.exec(template)?.[1]
  const path = param ? template.slice(0, -param.length - 1) : template
  const call = async (caller: Caller, ...args: unknown[]): Promise<Answer<T>> => {
    const bearerAuth = auth === 'bearer' || auth === 'bearerForm'
    const token = bearerAuth ? String(args[0]) : ''
    const fields: Fields = { ...((bearerAuth ? args[1] : args[0]) as Fields | undefined) }
    let route = path
    if (param) {
      route += encodeURIComponent(textOf(fields[param] as unknown))
      delete fields[param]
    }
    const header = headerOf(auth, token)
    const reply = method === 'GET' ? await caller.service.get(route, fields, header) : await caller.service.post(route, fields, header)
    return answerOf(reply, check)
  }
  // `takes` only retypes: the same function serves every declaration.
  const route: Route<A, NoFields, T> = Object.assign(call, { path, method, takes: () => route as never })
  return route
}

/** A GET route; its fields go in the query. */
export const get = <A extends Auth, T>(path: string, auth: A, check: Check<T>) => define('GET', path, auth, check)
/** A POST route; bearer and none send JSON, bearerForm and form a URL-encoded body. */
export const post = <A extends Auth, T>(path: string, auth: A, check: Check<T>) => define('POST', path, auth, check)

/** A check from a type guard: the data as it came, when it passes. */
export const is =
  <T>(accept: (v: unknown) => v is T): Check<T> =>
  (data) =>
    accept(data) ? data : undefined

/** A list: the items that pass, bad ones skipped; anything but an array is no usable reply. */
export const listOf =
  <T>(accept: (v: unknown) => v is T): Check<T[]> =>
  (data) =>
    Array.isArray(data) ? data.filter(accept) : undefined

/** A record read field by field; anything but a record is no usable reply. */
export const recordOf =
  <T>(read: (d: Rec) => T | undefined): Check<T> =>
  (data) =>
    isRecord(data) ? read(data) : undefined

/** For routes whose 200 is all the page relies on. */
export const done: Check<true> = () => true

/** One page of a paged list: the items that passed, and how many came (bad ones too), which decides whether more follow. */
export interface Page<T> {
  items: T[]
  received: number
}

/** A page of a paged list from the array `at` finds in `data` (the data itself by default). */
export const pageOf =
  <T>(accept: (v: unknown) => v is T, at: (data: Rec) => unknown = () => undefined): Check<Page<T>> =>
  (data) => {
    const raw = Array.isArray(data) ? data : isRecord(data) ? at(data) : undefined
    return Array.isArray(raw) ? { items: raw.filter(accept), received: raw.length } : undefined
  }

/** A check, then a conversion of what passed (texts for numbers, a field renamed). */
export const mapped =
  <A, B>(check: Check<A>, convert: (passed: A, data: unknown) => B | undefined): Check<B> =>
  (data, reply) => {
    const passed = check(data, reply)
    return passed === undefined ? undefined : convert(passed, data)
  }

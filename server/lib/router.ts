import type { IncomingHttpHeaders } from 'node:http'
import type { DB } from '../db/index.ts'
import type { Envelope } from './reply.ts'
import { BadRequest } from './badRequest.ts'

export interface UploadedFile {
  field: string
  filename: string
  type: string
  data: Buffer
}

export interface Req {
  method: 'GET' | 'POST'
  /** The route after "/api/", e.g. "order/detail/12". */
  route: string
  /** Values of ":name" segments of the matched route. */
  params: Record<string, string>
  query: Record<string, string>
  /** The parsed body: URL-encoded, JSON or the text fields of a multipart form. */
  body: Record<string, any>
  files: UploadedFile[]
  headers: IncomingHttpHeaders
  /** Peer address, for rate limits. */
  peer: string
  /** Query and body together, body winning; routes read their fields from here. */
  fields: Record<string, any>
}

export type Handler = (req: Req, app: AppContext) => Envelope | Promise<Envelope>

/** What every route module receives. */
export interface AppContext {
  db: DB
  config: ServerConfig
  /** Milliseconds since the epoch; tests move it. */
  now: () => number
}

export interface ServerConfig {
  port: number
  host: string
  dataDir: string
  /** Folder of the built client served at "/"; absent when only the API runs. */
  clientDir?: string
  /** Origins besides the server's own that may call the API from a browser. */
  allowedOrigins: string[]
  /** Application key the messaging endpoint accepts. */
  messagingKey: string
  /** Lifetime of a login token. */
  tokenTtlMs: number
  /** Public address of this server, e.g. "http://127.0.0.1:8080": media addresses, notify addresses, the own origin. */
  publicUrl: string
  /** Addresses the served client was built to talk to besides this server (API base, messaging host, gateway). */
  clientOrigins?: string[]
  /** Origins whose pictures the served client may show (backend data naming pictures elsewhere). */
  imageOrigins?: string[]
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment)
  } catch {
    throw new BadRequest('malformed percent escape in the path')
  }
}

interface Entry {
  method: 'GET' | 'POST' | '*'
  parts: string[]
  handler: Handler
}

/** Routes of the backend contract; ":name" segments capture one path segment. */
export class Router {
  private readonly entries: Entry[] = []

  get(route: string, handler: Handler): void {
    this.add('GET', route, handler)
  }

  post(route: string, handler: Handler): void {
    this.add('POST', route, handler)
  }

  /** GET and POST alike. */
  any(route: string, handler: Handler): void {
    this.add('*', route, handler)
  }

  match(method: string, route: string): { handler: Handler; params: Record<string, string> } | 'wrong-method' | undefined {
    const parts = route.split('/')
    let wrongMethod = false
    for (const e of this.entries) {
      if (e.parts.length !== parts.length) continue
      const params: Record<string, string> = {}
      const hit = e.parts.every((p, i) => {
        if (p.startsWith(':')) {
          params[p.slice(1)] = decodeSegment(parts[i]!)
          return parts[i] !== ''
        }
        return p === parts[i]
      })
      if (!hit) continue
      if (e.method !== '*' && e.method !== method) {
        wrongMethod = true
        continue
      }
      return { handler: e.handler, params }
    }
    return wrongMethod ? 'wrong-method' : undefined
  }

  private add(method: Entry['method'], route: string, handler: Handler): void {
    this.entries.push({ method, parts: route.split('/'), handler })
  }
}

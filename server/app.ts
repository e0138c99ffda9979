import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { mkdirSync, readdirSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { WebSocketServer } from 'ws'
import { openDatabase, seedIfEmpty, type DB } from './db/index.ts'
import { Refusal, type Envelope } from './lib/reply.ts'
import { Router, type AppContext, type Req, type ServerConfig, type UploadedFile } from './lib/router.ts'
import { securityHeaders, serveStatic } from './lib/static.ts'
import { BadRequest, logMalformed } from './lib/badRequest.ts'
import { bodyLimit, bodyReader, MAX_SOCKET_MESSAGE } from './lib/limits.ts'
import { corsHeaders } from './lib/origin.ts'
import { createConsole } from './console/index.ts'
import { sendBody } from './lib/compress.ts'
import { absoluteMedia } from './lib/media.ts'
import { joinLive } from './lib/live.ts'
import { outboxOf, startOutbox } from './pay/outbox.ts'
import { resumeNotifications } from './pay/gateway.ts'

const here = dirname(fileURLToPath(import.meta.url))

/** Messaging sockets one address may hold open: a phone needs one, a shared office network a few dozen. */
export const MAX_SOCKETS_PER_ADDRESS = 32
/** The close code of a socket over that cap ("try again later"). */
export const SOCKET_CAP_CLOSE = 1013

export interface Sandbox {
  server: Server
  db: DB
  app: AppContext
  url: string
  close(): Promise<void>
}

export interface StartOptions extends Partial<ServerConfig> {
  /** Seed the demo data on a fresh database (default true). */
  seed?: boolean
  /** Clock for tokens, codes and orders; tests move it. */
  now?: () => number
  /** Peers besides loopback that may open the console ("*" for all). */
  consoleAllow?: string[]
}

/** Loads every route module of routes/ and its folders (each exports `register(router)`). */
async function loadRoutes(router: Router): Promise<void> {
  const dir = join(here, 'routes')
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' })
  for (const f of files.filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts')).sort()) {
    const mod = (await import(join(dir, f))) as { register?: (r: Router) => void }
    mod.register?.(router)
  }
}

async function parseBody(req: IncomingMessage, raw: Buffer): Promise<{ body: Record<string, any>; files: UploadedFile[] }> {
  const type = String(req.headers['content-type'] ?? '')
  if (raw.length === 0) return { body: {}, files: [] }
  if (type.startsWith('application/x-www-form-urlencoded')) {
    return { body: Object.fromEntries(new URLSearchParams(raw.toString('utf8'))), files: [] }
  }
  if (type.startsWith('multipart/form-data')) {
    let form: FormData
    try {
      form = await new Request('http://local/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(raw) }).formData()
    } catch {
      throw new BadRequest('body is not the multipart form it declares')
    }
    const body: Record<string, any> = {}
    const files: UploadedFile[] = []
    for (const [field, value] of form.entries()) {
      if (typeof value === 'string') body[field] ??= value
      else files.push({ field, filename: value.name, type: value.type, data: Buffer.from(await value.arrayBuffer()) })
    }
    return { body, files }
  }
  try {
    const parsed: unknown = JSON.parse(raw.toString('utf8'))
    return { body: parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, any>) : {}, files: [] }
  } catch {
    return { body: {}, files: [] }
  }
}

/** The request target as a URL; a target that is no path (e.g. "http://[") is a bad request. */
function requestUrl(target: string | undefined): URL {
  try {
    return new URL(target ?? '/', 'http://local')
  } catch {
    throw new BadRequest('request target is not a valid address')
  }
}

function send(req: IncomingMessage, res: ServerResponse, status: number, body: string, type: string, extra: Record<string, string> = {}): void {
  sendBody(req.headers, res, status, { 'content-type': type, 'cache-control': 'no-store', ...securityHeaders(), ...extra }, body)
}

/** A refusal before any route ran; `close` ends the connection, so a body left unread is not read. */
function refuseRequest(req: IncomingMessage, res: ServerResponse, status: number, msg: string, cors: Record<string, string>, close = false): void {
  send(req, res, status, JSON.stringify({ status: 400, msg, data: {} }), 'application/json; charset=utf-8', close ? { ...cors, connection: 'close' } : cors)
}

/** Starts the sandbox backend: the API under /api/, media under /media/, the client at /. */
export async function startSandbox(opts: StartOptions = {}): Promise<Sandbox> {
  const dataDir = opts.dataDir ?? join(process.cwd(), 'data')
  mkdirSync(join(dataDir, 'media'), { recursive: true })
  const db = openDatabase(join(dataDir, 'sandbox.db'))
  const config: ServerConfig = {
    port: opts.port ?? 8080,
    host: opts.host ?? '127.0.0.1',
    dataDir,
    ...(opts.clientDir ? { clientDir: opts.clientDir } : {}),
    allowedOrigins: opts.allowedOrigins ?? [],
    messagingKey: opts.messagingKey ?? 'LH-5f0c2a9d7b1e4c3a8d6f0b2e9a7c1d4e',
    tokenTtlMs: opts.tokenTtlMs ?? 7 * 24 * 3600 * 1000,
    publicUrl: opts.publicUrl ?? '',
    ...(opts.clientOrigins ? { clientOrigins: opts.clientOrigins } : {}),
    ...(opts.imageOrigins ? { imageOrigins: opts.imageOrigins } : {}),
  }
  const app: AppContext = { db, config, now: opts.now ?? Date.now }
  const router = new Router()
  await loadRoutes(router)
  const operatorConsole = createConsole(app, { allow: opts.consoleAllow ?? [] })

  const readBody = bodyReader()
  const server = createServer((req, res) => {
    // The one catch around a request: whatever it holds, it gets an answer or a closed connection.
    handle(req, res).catch((e: unknown) => {
      if (e instanceof BadRequest) logMalformed(req.method, req.url, e.message)
      else console.error('request failed', req.method, JSON.stringify(String(req.url).slice(0, 120)), e)
      if (res.headersSent) res.destroy()
      else refuseRequest(req, res, 400, e instanceof BadRequest ? '请求格式错误' : '系统繁忙，请稍后再试', {}, true)
    })
  })
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    // A client that went away is no malformed request.
    if (err.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy()
      return
    }
    logMalformed(undefined, undefined, `unreadable request (${err.code ?? 'parse error'})`)
    socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\ncontent-length: 0\r\n\r\n')
  })

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req.url)
    const cors = corsHeaders(config, req.headers.origin)
    if (operatorConsole.handles(url.pathname)) {
      await operatorConsole.serve(req, res, url)
      return
    }
    if (!url.pathname.startsWith('/api/')) {
      serveStatic(req, res, url.pathname, config)
      return
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, ...securityHeaders() })
      res.end()
      return
    }
    const method = req.method === 'POST' ? 'POST' : req.method === 'GET' ? 'GET' : undefined
    const route = url.pathname.slice('/api/'.length)
    const found = method ? router.match(method, route) : 'wrong-method'
    if (!found || found === 'wrong-method') {
      send(req, res, found ? 405 : 404, JSON.stringify({ status: 400, msg: found ? '请求方式错误' : '接口不存在', data: {} }), 'application/json; charset=utf-8', cors)
      return
    }
    let raw: Buffer = Buffer.alloc(0)
    if (method === 'POST') {
      const read = await readBody(req, bodyLimit(route))
      if (!read.ok) {
        // The rest of the body is not read: the connection closes after the answer.
        if (read.reason === 'too-large') refuseRequest(req, res, 413, '请求内容过大', cors, true)
        else if (read.reason === 'busy') refuseRequest(req, res, 503, '服务器繁忙，请稍后再试', cors, true)
        else res.destroy()
        return
      }
      raw = read.raw
    }
    const { body, files } = await parseBody(req, raw)
    const query = Object.fromEntries(url.searchParams)
    const request: Req = {
      method: method!,
      route,
      params: found.params,
      query,
      body,
      files,
      headers: req.headers,
      peer: req.socket.remoteAddress ?? '',
      fields: { ...query, ...body },
    }
    let reply: Envelope
    try {
      reply = await found.handler(request, app)
    } catch (e) {
      if (e instanceof Refusal) reply = e.envelope
      else {
        console.error('route failed', route, e)
        reply = { status: 400, msg: '系统繁忙，请稍后再试', data: {} }
      }
    }
    // Media addresses come from the configured public address, never from the Host header.
    send(req, res, 200, absoluteMedia(JSON.stringify(reply), config.publicUrl), 'application/json; charset=utf-8', cors)
  }

  // The messaging endpoint: accepts clients that present the app's key; lib/live.ts serves their channels.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_SOCKET_MESSAGE })
  const socketsOf = new Map<string, number>()
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy())
    let url: URL
    try {
      url = requestUrl(req.url)
    } catch (e) {
      logMalformed(req.method, req.url, e instanceof Error ? e.message : 'bad upgrade')
      socket.destroy()
      return
    }
    if (url.pathname !== '/messaging' || url.searchParams.get('appkey') !== config.messagingKey) {
      socket.destroy()
      return
    }
    const peer = req.socket.remoteAddress ?? ''
    wss.handleUpgrade(req, socket, head, (ws) => {
      const open = (socketsOf.get(peer) ?? 0) + 1
      if (open > MAX_SOCKETS_PER_ADDRESS) {
        ws.close(SOCKET_CAP_CLOSE, 'too many connections')
        return
      }
      socketsOf.set(peer, open)
      ws.once('close', () => {
        const left = (socketsOf.get(peer) ?? 1) - 1
        if (left > 0) socketsOf.set(peer, left)
        else socketsOf.delete(peer)
      })
      // An oversized message closes that socket (1009) and nothing else.
      ws.on('error', () => ws.terminate())
      joinLive(app, ws)
      ws.send(JSON.stringify({ event: 'connected' }))
    })
  })

  // A fresh data folder is seeded before the first request can arrive.
  if (opts.seed !== false) await seedIfEmpty(db, { mediaDir: join(dataDir, 'media'), mediaUrl: '/media/' })
  let url = ''
  await new Promise<void>((resolve) =>
    server.listen(config.port, config.host, () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : config.port
      url = `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${port}`
      if (!config.publicUrl) config.publicUrl = url
      resolve()
    }),
  )
  // Gateway calls and notifications a stop left unsent go out now.
  startOutbox(app)
  resumeNotifications(app)

  return {
    server,
    db,
    app,
    url,
    async close() {
      const sending = outboxOf(app)?.stop()
      for (const c of wss.clients) c.terminate()
      wss.close()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
      await sending
      db.close()
    },
  }
}

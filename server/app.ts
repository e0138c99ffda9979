import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { mkdirSync, readdirSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { WebSocketServer } from 'ws'
import { openDatabase, seedIfEmpty, type DB } from './db/index.ts'
import { Refusal, type Envelope } from './lib/reply.ts'
import { Router, type AppContext, type Req, type ServerConfig, type UploadedFile } from './lib/router.ts'
import { securityHeaders, serveStatic } from './lib/static.ts'
import { sendBody } from './lib/compress.ts'
import { absoluteMedia } from './lib/media.ts'

const here = dirname(fileURLToPath(import.meta.url))
const MAX_BODY = 12 * 1024 * 1024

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

function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > MAX_BODY) {
        resolve(null)
        req.destroy()
        return
      }
      chunks.push(c)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', () => resolve(null))
  })
}

async function parseBody(req: IncomingMessage, raw: Buffer): Promise<{ body: Record<string, any>; files: UploadedFile[] }> {
  const type = String(req.headers['content-type'] ?? '')
  if (raw.length === 0) return { body: {}, files: [] }
  if (type.startsWith('application/x-www-form-urlencoded')) {
    return { body: Object.fromEntries(new URLSearchParams(raw.toString('utf8'))), files: [] }
  }
  if (type.startsWith('multipart/form-data')) {
    const form = await new Request('http://local/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(raw) }).formData()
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

function send(req: IncomingMessage, res: ServerResponse, status: number, body: string, type: string, extra: Record<string, string> = {}): void {
  sendBody(req.headers, res, status, { 'content-type': type, 'cache-control': 'no-store', ...securityHeaders(), ...extra }, body)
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
  }
  const app: AppContext = { db, config, now: opts.now ?? Date.now }
  const router = new Router()
  await loadRoutes(router)

  const server = createServer((req, res) => void handle(req, res))

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://local')
    const origin = req.headers.origin
    const cors: Record<string, string> = {}
    const ownOrigin = `http://${req.headers.host}`
    if (origin && (origin === ownOrigin || config.allowedOrigins.includes(origin))) {
      cors['access-control-allow-origin'] = origin
      cors['vary'] = 'Origin'
      cors['access-control-allow-headers'] = 'Authori-zation, content-type'
      cors['access-control-allow-methods'] = 'GET, POST'
      cors['access-control-max-age'] = '600'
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
    const raw = method === 'POST' ? await readBody(req) : Buffer.alloc(0)
    if (raw === null) {
      send(req, res, 413, JSON.stringify({ status: 400, msg: '请求内容过大', data: {} }), 'application/json; charset=utf-8', cors)
      return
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
    const host = /^[A-Za-z0-9.\-:[\]]+$/.test(req.headers.host ?? '') ? `http://${req.headers.host}` : config.publicUrl
    send(req, res, 200, absoluteMedia(JSON.stringify(reply), host), 'application/json; charset=utf-8', cors)
  }

  // The messaging endpoint: accepts clients that present the app's key and keeps them connected.
  const wss = new WebSocketServer({ noServer: true })
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://local')
    if (url.pathname !== '/messaging' || url.searchParams.get('appkey') !== config.messagingKey) {
      socket.destroy()
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on('message', () => undefined)
      ws.send(JSON.stringify({ event: 'connected' }))
    })
  })

  await new Promise<void>((resolve) => server.listen(config.port, config.host, resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const url = `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${port}`
  if (!config.publicUrl) config.publicUrl = url
  if (opts.seed !== false) await seedIfEmpty(db, { mediaDir: join(dataDir, 'media'), mediaUrl: '/media/' })

  return {
    server,
    db,
    app,
    url,
    async close() {
      for (const c of wss.clients) c.terminate()
      wss.close()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
      db.close()
    },
  }
}

import { createReadStream, existsSync, statSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, join, normalize, sep } from 'node:path'
import type { ServerConfig } from './router.ts'
import { contentSecurityPolicy } from './csp.ts'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
}

export function securityHeaders(): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  }
}

/** Resolves `rel` inside `root`, or undefined when it would leave it. */
function inside(root: string, rel: string): string | undefined {
  const full = normalize(join(root, rel))
  return full === root || full.startsWith(root.endsWith(sep) ? root : root + sep) ? full : undefined
}

function fileResponse(res: ServerResponse, file: string, cache: string, extra: Record<string, string> = {}): void {
  res.writeHead(200, {
    'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'cache-control': cache,
    'content-length': String(statSync(file).size),
    ...securityHeaders(),
    ...extra,
  })
  createReadStream(file).pipe(res)
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', ...securityHeaders() })
  res.end('not found')
}

/** The built client (with the app's page addresses answered by index.html) and uploaded media. */
export function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string, config: ServerConfig): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') return notFound(res)
  let path: string
  try {
    path = decodeURIComponent(pathname)
  } catch {
    return notFound(res)
  }
  if (path.startsWith('/media/')) {
    const file = /^\/media\/[A-Za-z0-9_\-/]+\.[a-z0-9]+$/.test(path) ? inside(join(config.dataDir, 'media'), path.slice(7)) : undefined
    if (!file || !existsSync(file) || !statSync(file).isFile()) return notFound(res)
    return fileResponse(res, file, 'public, max-age=86400')
  }
  if (!config.clientDir) return notFound(res)
  const page = path === '/' || path.startsWith('/pages/')
  const file = page ? join(config.clientDir, 'index.html') : inside(config.clientDir, path)
  if (!file || !existsSync(file) || !statSync(file).isFile()) return notFound(res)
  const cache = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
  return fileResponse(res, file, cache, { 'content-security-policy': contentSecurityPolicy(config) })
}

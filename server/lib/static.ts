import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, join, normalize, sep } from 'node:path'
import type { ServerConfig } from './router.ts'
import { contentSecurityPolicy, inlineScriptSources } from './csp.ts'
import { acceptedEncoding, compress, compressible, MIN_COMPRESS, type Encoding } from './compress.ts'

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
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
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

interface Variant {
  file: string
  size: number
  encoding?: Encoding
}

/** The file as stored, or its compressed twin made at build when the client accepts it. */
function variantOf(req: IncomingMessage, file: string, size: number): Variant {
  const encoding = compressible(typeOf(file)) ? acceptedEncoding(req.headers) : undefined
  for (const enc of encoding === 'br' ? (['br', 'gzip'] as const) : encoding === 'gzip' ? (['gzip'] as const) : []) {
    const twin = `${file}.${enc === 'br' ? 'br' : 'gz'}`
    const st = statOf(twin)
    if (st) return { file: twin, size: st.size, encoding: enc }
  }
  return { file, size }
}

const typeOf = (file: string): string => TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'

function statOf(file: string): { size: number; mtimeMs: number } | undefined {
  try {
    const st = statSync(file)
    return st.isFile() ? st : undefined
  } catch {
    return undefined
  }
}

// Media made at run time (generated pictures, uploads) are compressed on first request and kept.
const mediaCache = new Map<string, Buffer>()
const MEDIA_CACHE_LIMIT = 256

function compressedMedia(file: string, st: { size: number; mtimeMs: number }, encoding: Encoding): Buffer {
  const key = `${encoding}:${st.mtimeMs}:${st.size}:${file}`
  let out = mediaCache.get(key)
  if (!out) {
    out = compress(readFileSync(file), encoding)
    if (mediaCache.size >= MEDIA_CACHE_LIMIT) mediaCache.delete(mediaCache.keys().next().value!)
    mediaCache.set(key, out)
  }
  return out
}

interface FileOptions {
  cache: string
  headers?: Record<string, string>
  /** Files without a compressed twin from the build (media): compress on first request. */
  compressHere?: boolean
}

function fileResponse(req: IncomingMessage, res: ServerResponse, file: string, opts: FileOptions): void {
  const st = statOf(file)
  if (!st) return notFound(res)
  const type = typeOf(file)
  // A validator, so a revalidated index.html costs a 304 and no body.
  const etag = `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}"`
  const headers: Record<string, string> = {
    'content-type': type,
    'cache-control': opts.cache,
    etag,
    ...(compressible(type) ? { vary: 'Accept-Encoding' } : {}),
    ...securityHeaders(),
    ...opts.headers,
  }
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers)
    res.end()
    return
  }
  const v = variantOf(req, file, st.size)
  if (!v.encoding && opts.compressHere && st.size >= MIN_COMPRESS) {
    const encoding = compressible(type) ? acceptedEncoding(req.headers) : undefined
    if (encoding) {
      const body = compressedMedia(file, st, encoding)
      res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': String(body.length) })
      res.end(req.method === 'HEAD' ? undefined : body)
      return
    }
  }
  res.writeHead(200, { ...headers, ...(v.encoding ? { 'content-encoding': v.encoding } : {}), 'content-length': String(v.size) })
  if (req.method === 'HEAD') res.end()
  else createReadStream(v.file).pipe(res)
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', ...securityHeaders() })
  res.end('not found')
}

// The inline scripts of the client's pages, read again when the file changes (a new build).
const pageScripts = new Map<string, { stamp: string; sources: string[] }>()
function scriptSourcesOf(file: string): string[] {
  if (!file.endsWith('.html')) return []
  const st = statSync(file)
  const stamp = `${st.mtimeMs}:${st.size}`
  const known = pageScripts.get(file)
  if (known?.stamp === stamp) return known.sources
  const sources = inlineScriptSources(readFileSync(file, 'utf8'))
  pageScripts.set(file, { stamp, sources })
  return sources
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
    return fileResponse(req, res, file, { cache: 'public, max-age=86400', compressHere: true })
  }
  if (!config.clientDir) return notFound(res)
  const page = path === '/' || path.startsWith('/pages/')
  const file = page ? join(config.clientDir, 'index.html') : inside(config.clientDir, path)
  if (!file || !existsSync(file) || !statSync(file).isFile()) return notFound(res)
  // Hashed assets never change under their name; everything else (index.html, the service worker,
  // the manifest) is revalidated on each use so a new build is picked up at once.
  const cache = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
  // The policy governs documents and workers only; on scripts, styles and pictures it would be
  // dead weight repeated on every response of the first load.
  const governed = file.endsWith('.html') || path === '/sw.js'
  return fileResponse(req, res, file, { cache, headers: governed ? { 'content-security-policy': contentSecurityPolicy(config, scriptSourcesOf(file)) } : {} })
}

import type { IncomingHttpHeaders, ServerResponse } from 'node:http'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const MIN_COMPRESS = 1024

export type Encoding = 'br' | 'gzip'

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|xml)|image\/svg\+xml)/

export const compressible = (type: string): boolean => COMPRESSIBLE.test(type)

/** The best encoding the client accepts (brotli before gzip), honouring "q=0". */
export function acceptedEncoding(headers: IncomingHttpHeaders): Encoding | undefined {
  const header = headers['accept-encoding']
  const value = Array.isArray(header) ? header.join(',') : (header ?? '')
  if (!value) return undefined
  const accepts = (name: string) =>
    value.split(',').some((part) => {
      const [token, ...params] = part.trim().toLowerCase().split(';')
      if (token !== name && token !== '*') return false
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
      return !q || Number(q.slice(2)) > 0
    })
  return accepts('br') ? 'br' : accepts('gzip') ? 'gzip' : undefined
}

/**
 * Compresses a dynamic reply: fast settings, since it is done per request. Brotli 3 rather than 4:
 * level 4 sets up hash tables of megabytes for every reply, which costs a page of orders a third
 * more time and evicts the caches the next requests run in, for 3 % fewer bytes.
 */
export function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 3, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipSync(body, { level: 6 })
}

/**
 * Sends a reply body, compressed when the client accepts it and it is worth it.
 * `Vary: Accept-Encoding` goes with every compressible reply, compressed or not, so caches keep both.
 */
export function sendBody(reqHeaders: IncomingHttpHeaders, res: ServerResponse, status: number, headers: Record<string, string>, body: string | Buffer): void {
  const raw = typeof body === 'string' ? Buffer.from(body) : body
  const type = headers['content-type'] ?? ''
  if (!compressible(type)) {
    res.writeHead(status, { ...headers, 'content-length': String(raw.length) })
    res.end(raw)
    return
  }
  const vary = headers['vary'] ? `${headers['vary']}, Accept-Encoding` : 'Accept-Encoding'
  const encoding = raw.length >= MIN_COMPRESS ? acceptedEncoding(reqHeaders) : undefined
  const out = encoding ? compress(raw, encoding) : raw
  res.writeHead(status, { ...headers, vary, ...(encoding ? { 'content-encoding': encoding } : {}), 'content-length': String(out.length) })
  res.end(out)
}

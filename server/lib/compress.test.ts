/*
 * Checks response compression on two levels: acceptedEncoding is called directly with header
 * values, and a sandbox server is asked over real HTTP for API replies, a hashed asset and
 * index.html. The client directory must be filled before the sandbox starts, since its path is
 * handed over then. All requests go to that one server and are plain GETs.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { get } from 'node:http'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'
import { acceptedEncoding } from './compress'

let s: SandboxClient
/**
 * The process id keeps test processes that run side by side out of each other's directory.
 */
const clientDir = join(process.cwd(), 'node_modules/.cache/compress-client-' + process.pid)
/**
 * One line is 26 bytes in UTF-8, so 400 of them make 10,400 bytes. The three-byte characters would
 * expose a body decoded with the wrong charset.
 */
const bigScript = 'console.log("澜禾集");\n'.repeat(400)

beforeAll(async () => {
  mkdirSync(join(clientDir, 'assets'), { recursive: true })
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(clientDir, 'assets', 'big-abc123.js'), bigScript)
  writeFileSync(join(clientDir, 'assets', 'big-abc123.js.br'), brotliCompressSync(bigScript))
  s = await freshSandbox({ clientDir })
})
afterAll(() => s.close())

interface Raw {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/**
 * Uses node:http because it hands over the body bytes undecoded, where fetch would decompress them
 * and hide what was sent. It also adds no Accept-Encoding of its own, so a call without headers is
 * a client that names none.
 */
const raw = (path: string, headers: Record<string, string> = {}) =>
  new Promise<Raw>((resolve, reject) => {
    const { port } = new URL(s.url)
    get({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    }).on('error', reject)
  })

describe('compression', () => {
  // In the first row gzip is listed first, yet br wins because it is asked for first. In the
  // third, br has q=0 and is dropped, while 0.5 is above 0 and lets gzip through.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding %j picks %s', (header, want) => {
    expect(acceptedEncoding({ 'accept-encoding': header })).toBe(want)
  })

  it('compresses a large API reply for a client that accepts it, with Vary, and leaves it plain otherwise', async () => {
    const br = await raw('/api/getpageconfig?page_code=mobile_home', { 'accept-encoding': 'br, gzip' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers['vary']).toMatch(/Accept-Encoding/)
    expect(br.headers['cache-control']).toBe('no-store')
    const data = JSON.parse(brotliDecompressSync(br.body).toString()) as { data: { result: { items: unknown[] } } }
    expect(data.data.result.items.length).toBeGreaterThan(0)
    const gz = await raw('/api/getpageconfig?page_code=mobile_home', { 'accept-encoding': 'gzip' })
    // Both encodings must unpack to the same text, and each decoder throws if the body is not
    // really in its format.
    expect(gunzipSync(gz.body).toString()).toBe(brotliDecompressSync(br.body).toString())
    const plain = await raw('/api/getpageconfig?page_code=mobile_home')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.headers['vary']).toMatch(/Accept-Encoding/)
    expect(plain.body.toString()).toBe(gunzipSync(gz.body).toString())
  })

  it('sends a short reply as it is', async () => {
    // Below the 1024 bytes of MIN_COMPRESS, sendBody does not even look at Accept-Encoding.
    const r = await raw('/api/no/such/route', { 'accept-encoding': 'br' })
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(r.body.toString())).toMatchObject({ status: 400 })
  })

  it('serves a hashed asset from its twin compressed at build, cached for a year', async () => {
    const br = await raw('/assets/big-abc123.js', { 'accept-encoding': 'gzip, br' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(br.headers['vary']).toBe('Accept-Encoding')
    expect(brotliDecompressSync(br.body).toString()).toBe(bigScript)
    // No gzip twin was built: the file goes as it is.
    const gz = await raw('/assets/big-abc123.js', { 'accept-encoding': 'gzip' })
    expect(gz.headers['content-encoding']).toBeUndefined()
    expect(gz.body.toString()).toBe(bigScript)
  })

  it('revalidates index.html on every use and answers a matching validator with 304', async () => {
    const first = await raw('/')
    expect(first.headers['cache-control']).toBe('no-cache')
    const etag = String(first.headers['etag'])
    expect(etag).toMatch(/^".+"$/)
    // A page path of the client is answered with the same index.html, so the validator obtained
    // from "/" matches here too.
    const again = await raw('/pages/cart/cart', { 'if-none-match': etag })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
  })
})

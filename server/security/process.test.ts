/*
 * Starts the sandbox server as a child process on a free port with a fresh data folder, then sends
 * it malformed and out-of-range requests and checks that it refuses them and keeps running. The
 * child, its address, its folder and its collected output are shared: the first hook fills them,
 * and the tests read them until the last hook stops the child. Inside the malformed block order
 * matters, because a snapshot taken before the first request is compared in the closing test. The
 * last block leaves that child alone and spawns short-lived processes of its own.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, figures, freePort, raw, rowsChanged, snapshot, type Outcome } from './probe.ts'

// The sandbox as `npm start` runs it: its own process on a fresh data folder, reached the moment it listens.
let child: ChildProcess
let base = ''
let dataDir = ''
/**
 * Standard output and error of the child in one string, in order of arrival. It grows while tests
 * run, so a test that expects a new line has to wait for it.
 */
let log = ''
/**
 * Kept from the start-up loop, since a fresh data folder gives its first answer only once.
 */
let first: Outcome
const fig = figures('malformed requests')

/**
 * Output ending in a newline splits into a last empty string ('a\nb\n' gives 'a', 'b', ''), which
 * the filter drops so that counts are of real lines.
 */
const logLines = () => log.split('\n').filter(Boolean)
const malformedLines = () => logLines().filter((l) => l.startsWith('malformed request'))

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lanheji-process-'))
  // The helper has closed its own listener by the time it resolves, so the child can bind the same
  // number.
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  // Runs under the same Node binary as the tests. The settings come after the spread of
  // process.env, so they win over values inherited from the shell.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'no-client') },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both pipes are read for as long as the child lives; an unread pipe fills up and can stall the
  // process writing to it.
  child.stdout!.on('data', (c: Buffer) => (log += c.toString()))
  child.stderr!.on('data', (c: Buffer) => (log += c.toString()))
  // Ask until the port answers; the first answer is the one a member would get.
  const until = Date.now() + 45000
  // A refused connection comes back from call as closed: true rather than as an exception, so each
  // early attempt just leads to the next one 5 ms later.
  for (;;) {
    const o = await call(base, 'GET', '/api/getpageconfig?page_code=mobile_home&city=')
    if (!o.closed) {
      first = o
      break
    }
    // A child that has exited by itself ends the wait at once instead of using up the 45 seconds,
    // and the error carries its output.
    if (Date.now() > until || child.exitCode !== null) throw new Error('the sandbox did not start:\n' + log)
    await new Promise((r) => setTimeout(r, 5))
  }
})

afterAll(async () => {
  // A child that has already exited emits no further exit event, so waiting for one would hang.
  // The listener is attached before the signal is sent so that the event can't be missed.
  if (child.exitCode === null) {
    const ended = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await ended
  }
  rmSync(dataDir, { recursive: true, force: true, maxRetries: 10 })
})

describe('the first start on a fresh data folder', () => {
  it('answers its first getpageconfig with all nine block kinds', () => {
    expect(first.envelope?.status).toBe(200)
    const items = (first.envelope?.data as { result: { items: Array<{ widget_code: string }> } }).result.items
    // Compared as sets: repeated blocks and their order don't matter, but a missing or an
    // additional kind fails.
    expect(new Set(items.map((i) => i.widget_code))).toEqual(new Set(['search', 'banner', 'roll', 'menus', 'blank', 'likeInfo', 'first', 'bast', 'sales']))
  })
})

/**
 * The length is that of the body really sent, so the HTTP framing is complete and only the content
 * is malformed; the truncated upload, for one, lacks its closing boundary but not a byte of its
 * declared length.
 */
const post = (path: string, type: string, body: string) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
/**
 * A header block passed in must end with its own line break, since the template adds only the
 * empty line that closes the head.
 */
const get = (target: string, headers = 'Connection: close\r\n') => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}\r\n`
const UPGRADE = 'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n'

describe('malformed requests, sent without a login', () => {
  const cases = [
    { name: 'multipart without a boundary to login', text: post('/api/login', 'multipart/form-data', 'account=13800000001&password=x') },
    { name: 'a boundary and a body that is not multipart to login', text: post('/api/login', 'multipart/form-data; boundary=XyZ', 'account=13800000001') },
    {
      name: 'a truncated multipart upload',
      text: post('/api/upload/image', 'multipart/form-data; boundary=XyZ', '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nPNG'),
    },
    { name: 'a malformed percent escape in an order path', text: get('/api/order/detail/%ZZ') },
    { name: 'a truncated percent escape in an address path', text: get('/api/address/detail/%E0%A4%A') },
    { name: 'a request target that is no address', text: get('http://[') },
    { name: 'the same target asking for the messaging socket', text: get('http://[', UPGRADE) },
    { name: 'a request line that is no HTTP', text: 'HELLO THERE\r\n\r\n' },
  ]
  let before: ReturnType<typeof snapshot>

  // Runs after the outer hook, so rows written before the server's first answer are already in the
  // snapshot and don't count as changes.
  beforeAll(() => {
    const db = new Database(join(dataDir, 'sandbox.db'), { readonly: true })
    before = snapshot(db)
    db.close()
  })

  it.each(cases)('$name: a 400 in the envelope or a closed connection, one log line, still serving', async ({ text }) => {
    const lines = malformedLines().length
    const o = fig.count(await raw(base, text))
    // A connection closed without a status line passes. A server that stays silent until the wait
    // runs out gives closed: false and http: undefined, enters this branch and fails against 400.
    if (!o.closed || o.http !== undefined) {
      expect(o.http).toBe(400)
      if (o.envelope) expect(o.envelope).toEqual({ status: 400, msg: '请求格式错误', data: {} })
    }
    // The log line travels through a pipe and may arrive after the answer, so it is awaited for up
    // to 2 seconds. The exact count below then fails on none as well as on two.
    const until = Date.now() + 2000
    while (malformedLines().length === lines && Date.now() < until) await new Promise((r) => setTimeout(r, 10))
    expect(malformedLines().length).toBe(lines + 1)
    expect(child.exitCode).toBeNull()
    // A null exit code would also hold for a process that hangs, so an ordinary request has to
    // succeed too.
    expect((await call(base, 'GET', '/api/help/list?cid=7')).envelope?.status).toBe(200)
  })

  // These are well-formed HTTP, so the refusal has to come from the route. Names such as
  // constructor and toString are found on any plain object through its prototype, 1e309 overflows
  // to Infinity as a number, and 1e20 is finite but beyond the safe integers.
  it.each([
    { name: 'a sort by an inherited name', path: '/api/products?sort=constructor', msg: '参数错误' },
    { name: 'a showcase type of an inherited name', path: '/api/product/recommend?type=toString', msg: '参数错误' },
    { name: 'a page beyond any number', path: '/api/products?page=1e309', msg: '分页参数错误' },
    { name: 'a page in exponent form', path: '/api/product/hot?page=1e20', msg: '分页参数错误' },
    { name: 'a page of Infinity', path: '/api/article/list?page=Infinity', msg: '分页参数错误' },
    { name: 'a page size of NaN', path: '/api/reply/list?id=1&limit=NaN', msg: '分页参数错误' },
    { name: 'a shop list page in exponent form', path: '/api/user/getShop?province=330000&city=330106&town=330106&page=1e20', msg: '分页参数错误' },
  ])('$name is refused as bad input by its route, not as an internal failure', async ({ path, msg }) => {
    const o = fig.count(await call(base, 'GET', path))
    expect(o.envelope).toEqual({ status: 400, msg, data: {} })
    expect(log).not.toContain('route failed')
  })

  it('logged no stack, changed no row, and the process is up at the end', async () => {
    // Matches the indented "at ..." lines of a JavaScript stack trace anywhere in the output since
    // the start.
    expect(logLines().filter((l) => /^\s+at /.test(l))).toEqual([])
    const db = new Database(join(dataDir, 'sandbox.db'), { readonly: true })
    const changed = rowsChanged(before, snapshot(db))
    db.close()
    // Recorded ahead of the assertion, so the figure includes the changed rows even when the test
    // fails.
    fig.rows(changed)
    expect(changed).toBe(0)
    expect(child.exitCode).toBeNull()
    expect((await call(base, 'GET', '/api/getpageconfig?page_code=mobile_home')).envelope?.status).toBe(200)
  })
})

describe('the process-level last line', () => {
  it('logs a stray rejection and a stray throw and keeps the process running', async () => {
    // Without handlers Node ends the process on an unhandled rejection or an uncaught throw. The
    // exit with 0 comes from the 200 ms timer, after both errors, so reaching it shows that the
    // process outlived them.
    const script = `import('./server/lib/lastLine.ts').then((m) => {
      m.keepServing()
      void Promise.reject(new Error('stray rejection'))
      setTimeout(() => { throw new Error('stray throw') }, 10)
      setTimeout(() => { console.log('still serving'); process.exit(0) }, 200)
    })`
    const p = spawn(process.execPath, ['--import', 'tsx', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    p.stdout!.on('data', (c: Buffer) => (out += c.toString()))
    p.stderr!.on('data', (c: Buffer) => (out += c.toString()))
    const code = await new Promise<number | null>((resolve) => p.once('exit', resolve))
    expect(code).toBe(0)
    expect(out).toContain('unhandled rejection (still serving): Error: stray rejection')
    expect(out).toContain('uncaught error (still serving): Error: stray throw')
    // The newline matters: the two log lines also contain "still serving", but followed by a
    // bracket, so only the script's own last message matches.
    expect(out).toContain('still serving\n')
  })

  it('stays idle when the reader of its log has gone away', async () => {
    // Each log line then fails with EPIPE; the process must not spin on its own failures.
    const script = `import('./server/lib/lastLine.ts').then((m) => {
      m.keepServing()
      setTimeout(() => {
        const start = process.cpuUsage()
        setTimeout(() => { throw new Error('stray throw') }, 20)
        setTimeout(() => { const c = process.cpuUsage(start); console.log('cpu ms', Math.round((c.user + c.system) / 1000)); process.exit(0) }, 520)
      }, 300)
    })`
    // Measuring starts 300 ms in, which leaves the import out of the figure. The throw follows 20
    // ms later and the reading at 520 ms; cpuUsage counts microseconds, hence the division by
    // 1000. If the figure is never printed, the match yields NaN and the comparison fails.
    const p = spawn(process.execPath, ['--import', 'tsx', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    p.stdout!.on('data', (c: Buffer) => (out += c.toString()))
    // Closing the reading end is what makes the child's writes to standard error fail; standard
    // output stays open to carry the measurement.
    p.stderr!.destroy()
    const code = await new Promise<number | null>((resolve) => p.once('exit', resolve))
    expect(code).toBe(0)
    // Half a second of an idle timer costs a few milliseconds; spinning costs the whole half second.
    expect(Number(/cpu ms (\d+)/.exec(out)?.[1])).toBeLessThan(150)
  })
})

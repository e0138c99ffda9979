/*
 * Checks the limits on request bodies and on the messaging socket: declared length, chunked
 * length, large bodies read at once, message size and sockets per address. Requests that promise
 * more than they send are written byte by byte and go through `raw`, while `upload` acts as an
 * ordinary client. The socket tests pair `open`, which waits for the server's first message, with
 * `closeCode`, which reports how a socket ended. All tests share one sandbox and one member's
 * token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'
import { figures, raw, rowsChanged, snapshot } from './probe.ts'
import { MAX_SOCKETS_PER_ADDRESS, SOCKET_CAP_CLOSE } from '../app.ts'

let s: SandboxClient
let token = ''
const fig = figures('body limits')

beforeAll(async () => {
  s = await freshSandbox({ seed: false })
  s.quickMember('13700000031')
  token = s.tokenFor('13700000031')
})
afterAll(() => s.close())

/** Request headers declaring a body of `length` bytes, followed by the first `sent` bytes of it. */
const declared = (path: string, type: string, length: number, sent: number) =>
  Buffer.concat([Buffer.from(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`), Buffer.alloc(sent, 0x61)])

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * Returns status 0 when the fetch throws, so the retry loop below can tell a cut connection from
 * an answer of the API.
 */
async function upload(picture: Buffer) {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'a.png')
  try {
    const res = await s.fetch('/api/upload/image', { method: 'POST', headers: { 'Authori-zation': 'Bearer ' + token }, body: form })
    return (await res.json()) as { status: number; msg: string }
  } catch (e) {
    // Turned away while still sending: the connection closed under the body.
    return { status: 0, msg: String(e) }
  }
}

describe('bodies are limited before they are read', () => {
  it('refuses forty 11 MB logins at once from their declared length, before the bodies are sent', async () => {
    const before = snapshot(s.db)
    // Each request declares 11534336 bytes but sends only 1024, so a prompt 413 can rest on
    // nothing but the header.
    const replies = await Promise.all(
      Array.from({ length: 40 }, () => raw(s.url, declared('/api/login', 'application/x-www-form-urlencoded', 11 * 1024 * 1024, 1024), { waitMs: 3000 })),
    )
    for (const o of replies) {
      fig.count(o)
      expect(o.http).toBe(413)
      // The refusal has two levels: HTTP says 413, while the JSON envelope carries its own status
      // of 400.
      expect(o.envelope).toEqual({ status: 400, msg: '请求内容过大', data: {} })
    }
    fig.rows(rowsChanged(before, snapshot(s.db)))
  })

  it('cuts off a chunked login body once it passes what a login needs', async () => {
    const chunk = 'a'.repeat(16 * 1024)
    // Eight chunks of 16384 bytes, each headed by its size in hex (4000), make 128 KB. No
    // Content-Length is sent, so the server has to count the bytes as they arrive.
    const chunks = Array.from({ length: 8 }, () => `${(chunk.length).toString(16)}\r\n${chunk}\r\n`).join('')
    const o = fig.count(
      await raw(s.url, `POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\n${chunks}0\r\n\r\n`),
    )
    expect(o.http).toBe(413)
  })

  it('reads at most four large bodies at once and turns further ones away; the slots come back', async () => {
    // Each request declares 5 MB and sends 100 bytes, so one that is let in keeps waiting for the
    // rest and holds its slot.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => raw(s.url, declared('/api/upload/image', 'multipart/form-data; boundary=XyZ', 5 * 1024 * 1024, 100), { waitMs: 1500 })),
    )
    replies.forEach((o) => fig.count(o))
    const turnedAway = replies.filter((o) => o.http === 503)
    // With four slots for eight requests, at least 8 - 4 = 4 must be turned away.
    expect(turnedAway.length).toBeGreaterThanOrEqual(4)
    expect(turnedAway[0]!.envelope).toEqual({ status: 400, msg: '服务器繁忙，请稍后再试', data: {} })
    // The held connections are gone now (the server may take a moment to see them close);
    // a member's upload of a 4.5 MB picture is read again.
    const picture = Buffer.concat([PNG, Buffer.alloc(4.5 * 1024 * 1024, 1)])
    let reply = await upload(picture)
    // Tries again up to 20 times, 50 ms apart, but only after a cut connection or the busy reply.
    // Any other answer ends the loop and is judged below.
    for (let i = 0; i < 20 && (reply.status === 0 || reply.msg === '服务器繁忙，请稍后再试'); i++) {
      await new Promise((r) => setTimeout(r, 50))
      reply = await upload(picture)
    }
    expect(reply.status).toBe(200)
  })
})

describe('the messaging socket', () => {
  const open = () =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`${s.url.replace('http', 'ws')}/messaging?appkey=LH-5f0c2a9d7b1e4c3a8d6f0b2e9a7c1d4e`)
      ws.once('message', () => resolve(ws))
      ws.once('error', reject)
    })
  // Resolves with the close code, or with 'open' if nothing closes within `waitMs`. The listener
  // is attached on the call, so call it before the close can happen; an earlier close would be
  // missed and read as 'open'.
  const closeCode = (ws: WebSocket, waitMs: number) =>
    new Promise<number | 'open'>((resolve) => {
      const timer = setTimeout(() => resolve('open'), waitMs)
      ws.once('close', (code) => {
        clearTimeout(timer)
        resolve(code)
      })
    })

  it('closes a socket whose message is over 64 KB (1009), and keeps one with a small message', async () => {
    const big = await open()
    big.send(Buffer.alloc(1024 * 1024, 0x61))
    const code = await closeCode(big, 3000)
    fig.mark(code !== 'open')
    expect(code).toBe(1009)

    const small = await open()
    small.send(Buffer.alloc(8 * 1024, 0x61))
    // Here 'open' is the wanted result, so the test always waits the full 300 ms when it passes.
    expect(await closeCode(small, 300)).toBe('open')
    small.close()
  })

  it(`holds ${MAX_SOCKETS_PER_ADDRESS} sockets from one address and closes the next with ${SOCKET_CAP_CLOSE}; a closed one frees its place`, async () => {
    const held = await Promise.all(Array.from({ length: MAX_SOCKETS_PER_ADDRESS }, open))
    // Built without `open`, whose promise would never settle if the server closed the socket
    // before sending a message.
    const over = new WebSocket(`${s.url.replace('http', 'ws')}/messaging?appkey=LH-5f0c2a9d7b1e4c3a8d6f0b2e9a7c1d4e`)
    const code = await closeCode(over, 3000)
    fig.mark(code !== 'open')
    expect(code).toBe(SOCKET_CAP_CLOSE)
    const gone = held.pop()!
    // Starts listening before `close()` and waits for the close to finish, so that the place is
    // given up before the next socket asks for it.
    const closed = closeCode(gone, 3000)
    gone.close()
    await closed
    const again = await open()
    expect(await closeCode(again, 200)).toBe('open')
    for (const ws of [...held, again]) ws.close()
  })
})

/*
 * Drives both upload routes over HTTP in one shared sandbox and checks the reply, the served file
 * and the number of files on disk. Setup has to finish first, since it provides the client and the
 * login token that the upload helper sends by default.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { freshSandbox, type SandboxClient } from '../../test/support/sandbox'

let sb: SandboxClient
let token = ''

beforeAll(async () => {
  sb = await freshSandbox()
  token = sb.tokenFor('13800000001')
})
afterAll(() => sb?.close())

/**
 * Both samples are a leading signature plus filler bytes: enough for the type check, which reads
 * only the start, though no decoder could draw them.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])

async function upload(route: string, data: Buffer, name: string, type: string, tok = token) {
  const form = new FormData()
  // The name goes in as a plain text part under the same field as the file, so the route has to
  // pick out the real file part.
  form.append('file', name)
  form.append('file', new Blob([new Uint8Array(data)], { type }), name)
  const res = await sb.fetch('/api/' + route, { method: 'POST', headers: { 'Authori-zation': 'Bearer ' + tok }, body: form })
  return res.json() as Promise<{ status: number; msg: string; data: { url?: string } }>
}

const uploadsCount = () => {
  const dir = join(sb.app.config.dataDir, 'media', 'uploads')
  // The recursive listing also returns the month directories; only names with a dot count as
  // files. A missing directory counts as 0.
  return existsSync(dir) ? readdirSync(dir, { recursive: true }).filter((f) => String(f).includes('.')).length : 0
}

describe('picture uploads', () => {
  it.each(['upload/image', 'upload_img'])('%s stores a picture under a server-chosen name and serves it', async (route) => {
    const r = await upload(route, PNG, '../../evil.php', 'application/x-php')
    expect(r.status).toBe(200)
    expect(r.data.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    const served = await fetch(r.data.url!)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
  })

  it('takes the type from the content: a JPEG named .png is stored as .jpg', async () => {
    const r = await upload('upload/image', JPEG, 'photo.png', 'image/png')
    expect(r.data.url).toMatch(/\.jpg$/)
  })

  // The oversized case begins with a valid PNG signature, so size is the only reason to refuse it:
  // 72 bytes plus 5 MiB is 72 over the limit.
  it.each([
    ['a script dressed as a picture', Buffer.from('<script>alert(1)</script>'), 'a.png', 'image/png', '只能上传'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', 'image/svg+xml', '只能上传'],
    ['a picture over 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'big.png', 'image/png', '5MB'],
  ])('refuses %s and stores nothing', async (_name, data, name, type, msg) => {
    // Earlier tests leave files in the shared sandbox, so the count is compared with its value
    // before the call, not with zero.
    const before = uploadsCount()
    const r = await upload('upload/image', data, name, type)
    expect(r.status).toBe(400)
    expect(r.msg).toContain(msg)
    expect(uploadsCount()).toBe(before)
  })

  it('needs a login', async () => {
    const before = uploadsCount()
    expect((await upload('upload/image', PNG, 'a.png', 'image/png', 'forged')).status).toBe(410000)
    expect(uploadsCount()).toBe(before)
  })
})

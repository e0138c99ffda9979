/*
 * Stores a member's picture under the data directory, records it in the uploads table and answers
 * with its URL. Login, presence, size and content are checked before anything is written, and both
 * routes share one handler.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { Router, AppContext, Req } from '../lib/router.ts'
import { ok, fail } from '../lib/reply.ts'
import { requireMember } from '../lib/auth.ts'

/**
 * The limit is inclusive: exactly 5242880 bytes pass.
 */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

/** The picture type from the first bytes; the name and the declared type are not trusted. */
export function sniffPicture(data: Buffer): { ext: string; mime: string } | undefined {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png' }
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  const head = data.subarray(0, 6).toString('latin1')
  if (head === 'GIF87a' || head === 'GIF89a') return { ext: 'gif', mime: 'image/gif' }
  // Bytes 4 to 7 hold the RIFF chunk size, which varies, so they are skipped.
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return { ext: 'webp', mime: 'image/webp' }
  return undefined
}

function upload(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const file = req.files.find((f) => f.field === 'file')
  if (!file || file.data.length === 0) return fail('请选择要上传的图片')
  if (file.data.length > MAX_UPLOAD_BYTES) return fail('图片不能超过5MB')
  const kind = sniffPicture(file.data)
  if (!kind) return fail('只能上传 JPG、PNG、GIF 或 WEBP 图片')
  const now = new Date(app.now())
  // getUTCMonth counts from 0, hence the + 1; December 2026 gives "202612".
  const month = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`
  // This relative path serves the disk, the table and the URL alike, and its extension comes from
  // the detected type.
  const rel = `uploads/${month}/${randomBytes(16).toString('hex')}.${kind.ext}`
  const dir = join(app.config.dataDir, 'media', 'uploads', month)
  mkdirSync(dir, { recursive: true })
  // 'wx' throws if the file exists instead of overwriting it. The row is inserted afterwards, so a
  // failed write leaves no record.
  writeFileSync(join(app.config.dataDir, 'media', rel), file.data, { flag: 'wx' })
  app.db.prepare('INSERT INTO uploads (uid, route, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(member.uid, req.route, rel, kind.mime, file.data.length, app.now())
  return ok({ url: '/media/' + rel, name: rel.split('/').pop() }, '上传成功')
}

export function register(router: Router): void {
  router.post('upload/image', upload)
  router.post('upload_img', upload)
}

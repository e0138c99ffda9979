import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import sharp from 'sharp'
import { requireMember } from '../lib/auth.ts'
import { fromCents } from '../lib/money.ts'
import { fail, ok } from '../lib/reply.ts'
import type { AppContext, Req, Router } from '../lib/router.ts'
import { idOf, pad, text } from '../lib/fields.ts'
import { likeText } from '../lib/like.ts'
import { pageOf } from '../lib/paging.ts'
import { dayText, sinceBeijingMidnight } from '../lib/time.ts'
import type { PosterDesignRow, SeckillSlotRow, UserRow } from '../db/rows.ts'

/**
 * A promoter's referrals: the customers they brought in (and those customers' own), the
 * promotion posters with a QR code of their invitation address, and the flash sale they
 * share with their customers.
 */

const NOT_PROMOTER = '您还不是推广员'
const NO_SLOT = '秒杀场次不存在'


// Sort keys of the promoted people, each a fixed ORDER BY (never text from the request).
const SORTS: Record<string, string> = {
  team_asc: 'childCount ASC',
  team_desc: 'childCount DESC',
  money_asc: 'numberCount ASC',
  money_desc: 'numberCount DESC',
  order_asc: 'orderCount ASC',
  order_desc: 'orderCount DESC',
}

type PersonRow = Pick<UserRow, 'uid' | 'nickname' | 'avatar' | 'phone' | 'hide_phone' | 'created_at'> & {
  shop_id: number | null
  shop_name: string | null
  childCount: number
  orderCount: number
  numberCount: number
}

/**
 * The member's customers (grade 0) or their customers' customers (grade 1), paged, with
 * their shop, their own customers and their paid orders.
 */
function people(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const f = req.fields
  const grade = text(f.grade) === '1' ? 1 : 0
  const { limit, offset } = pageOf(f, 20, 50)
  const keyword = text(f.keyword).slice(0, 20)
  const order = SORTS[text(f.sort)] ?? null
  const who =
    grade === 0
      ? 'u.spread_uid = @uid'
      : 'u.spread_uid IN (SELECT uid FROM users WHERE spread_uid = @uid AND uid <> @uid)'
  const match = keyword ? "AND u.nickname LIKE @like ESCAPE '\\'" : ''
  const params = { uid: member.uid, like: likeText(keyword), limit, offset }
  const base = `FROM users u WHERE ${who} AND u.uid <> @uid ${match}`
  const total = app.db.prepare(`SELECT COUNT(*) ${base}`).pluck().get(params) as number
  const rows = app.db
    .prepare(
      `SELECT u.uid, u.nickname, u.avatar, u.phone, u.hide_phone, u.created_at,
              m.id AS shop_id, m.mer_name AS shop_name,
              (SELECT COUNT(*) FROM users c WHERE c.spread_uid = u.uid AND c.uid <> u.uid) AS childCount,
              (SELECT COUNT(*) FROM orders o WHERE o.uid = u.uid AND o.paid = 1 AND o.is_cancel = 0) AS orderCount,
              (SELECT COALESCE(SUM(o.pay_price), 0) FROM orders o WHERE o.uid = u.uid AND o.paid = 1 AND o.is_cancel = 0) AS numberCount
         ${base.replace('FROM users u', 'FROM users u LEFT JOIN merchants m ON m.uid = u.uid AND m.status = 1')}
        ORDER BY ${order ? order + ', ' : ''}u.created_at DESC, u.uid DESC
        LIMIT @limit OFFSET @offset`,
    )
    .all(params) as PersonRow[]
  return ok({
    total,
    list: rows.map((r) => ({
      ...(r.shop_id ? { id: r.shop_id, shop_name: r.shop_name ?? '' } : {}),
      nickname: r.nickname,
      ...(r.hide_phone ? {} : { phone: r.phone }),
      avatar: r.avatar,
      time: dayText(r.created_at),
      childCount: r.childCount,
      orderCount: r.orderCount,
      numberCount: fromCents(r.numberCount),
    })),
  })
}

const escapeXml = (s: string): string => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Where a promoter's invitation leads: registration, carrying the promoter's id. */
export const invitationUrl = (app: AppContext, uid: number): string => `${app.config.publicUrl.replace(/\/$/, '')}/pages/register/register?spread=${uid}`

type Design = Pick<PosterDesignRow, 'id' | 'title' | 'subtitle' | 'color_from' | 'color_to' | 'glyph'>

async function drawPoster(d: Design, nickname: string, invite: string): Promise<string> {
  const w = 750
  const h = 1200
  const qr = (await QRCode.toString(invite, { type: 'svg', margin: 1, width: 260, errorCorrectionLevel: 'M', color: { dark: '#222222', light: '#ffffff' } })).replace(
    '<svg ',
    `<svg x="${w / 2 - 130}" y="${h - 420}" `,
  )
  const font = 'PingFang SC, Noto Sans CJK SC, sans-serif'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${escapeXml(d.color_from)}"/><stop offset="1" stop-color="${escapeXml(d.color_to)}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.88}" cy="${h * 0.08}" r="220" fill="#fff" fill-opacity="0.1"/>
<circle cx="${w * 0.05}" cy="${h * 0.5}" r="160" fill="#fff" fill-opacity="0.08"/>
<text x="${w / 2}" y="90" font-size="34" text-anchor="middle" fill="#fff" fill-opacity="0.9" font-family="${font}">澜禾集 · 易货商城</text>
<text x="${w / 2}" y="300" font-size="180" text-anchor="middle" dominant-baseline="central" fill="#fff" fill-opacity="0.92">${escapeXml(d.glyph)}</text>
<text x="${w / 2}" y="520" font-size="60" text-anchor="middle" fill="#fff" font-weight="bold" font-family="${font}">${escapeXml(d.title)}</text>
<text x="${w / 2}" y="590" font-size="32" text-anchor="middle" fill="#fff" fill-opacity="0.9" font-family="${font}">${escapeXml(d.subtitle)}</text>
<rect x="60" y="${h - 480}" width="${w - 120}" height="430" rx="28" fill="#fff"/>
${qr}
<text x="${w / 2}" y="${h - 110}" font-size="30" text-anchor="middle" fill="#333" font-family="${font}">「${escapeXml(nickname)}」邀请你加入澜禾集</text>
<text x="${w / 2}" y="${h - 70}" font-size="24" text-anchor="middle" fill="#999" font-family="${font}">长按识别二维码 注册即可易货</text>
</svg>`
}

/** The member's posters, drawn afresh: each design with the member's nickname and a QR code of their invitation address. */
async function banner(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const user = app.db.prepare('SELECT nickname, is_promoter FROM users WHERE uid = ?').get(member.uid) as { nickname: string; is_promoter: number }
  if (user.is_promoter !== 1) return fail(NOT_PROMOTER)
  const designs = app.db.prepare('SELECT id, title, subtitle, color_from, color_to, glyph FROM poster_designs ORDER BY sort, id').all() as Design[]
  const folder = join(app.config.dataDir, 'media', 'poster')
  mkdirSync(folder, { recursive: true })
  const invite = invitationUrl(app, member.uid)
  const out = []
  for (const d of designs) {
    const svg = await drawPoster(d, user.nickname, invite)
    // The version changes with the drawing, so a renamed promoter gets a fresh picture; an
    // unchanged one is not rendered again.
    const v = createHash('sha1').update(svg).digest('hex').slice(0, 10)
    const name = `spread-${member.uid}-${d.id}-${v}.png`
    if (!existsSync(join(folder, name))) await renderPoster(folder, `spread-${member.uid}-${d.id}-`, name, svg)
    out.push({ id: d.id, title: d.title, wap_poster: `/media/poster/${name}` })
  }
  return ok(out)
}

/**
 * A poster is saved to the phone's photo album, which holds PNG or JPEG, not SVG: it is
 * rendered to PNG (the QR code stays sharp), written whole, and older versions removed.
 */
async function renderPoster(folder: string, prefix: string, name: string, svg: string): Promise<void> {
  // Two calls at once each write their own part file; the second rename replaces the first alike.
  const partial = join(folder, `${name}.${randomBytes(4).toString('hex')}.part`)
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true, quality: 90, dither: 0 }).toFile(partial)
  renameSync(partial, join(folder, name))
  for (const old of readdirSync(folder)) if (old.startsWith(prefix) && old.endsWith('.png') && old !== name) rmSync(join(folder, old), { force: true })
}

export const SECKILL_TOP = '/media/seed/seckill-top.jpg'

type Slot = Pick<SeckillSlotRow, 'id' | 'start_minute' | 'length_minutes'>

/** A slot's state at a moment: 0 ended, 1 running (with the seconds left), 2 not yet started, by China time of day. */
function slotState(s: Slot, now: number): { status: 0 | 1 | 2; lastTime: number } {
  const sinceMidnight = sinceBeijingMidnight(now)
  const start = s.start_minute * 60_000
  const end = start + s.length_minutes * 60_000
  if (sinceMidnight < start) return { status: 2, lastTime: 0 }
  if (sinceMidnight >= end) return { status: 0, lastTime: 0 }
  return { status: 1, lastTime: Math.ceil((end - sinceMidnight) / 1000) }
}

const STATE_TEXT = { 0: '已结束', 1: '抢购中', 2: '即将开始' } as const

/** Today's slots with their state; `seckillTimeIndex` is the running one (else the next, else the last). */
function seckillIndex(_req: Req, app: AppContext) {
  const now = app.now()
  const slots = app.db.prepare('SELECT id, start_minute, length_minutes FROM seckill_slots WHERE is_show = 1 ORDER BY start_minute, id').all() as Slot[]
  const data = slots.map((s) => {
    const st = slotState(s, now)
    return { id: s.id, time: `${pad(Math.floor(s.start_minute / 60))}:${pad(s.start_minute % 60)}`, state: STATE_TEXT[st.status], status: st.status, lastTime: st.lastTime }
  })
  let index = data.findIndex((s) => s.status === 1)
  if (index < 0) index = data.findIndex((s) => s.status === 2)
  if (index < 0) index = Math.max(0, data.length - 1)
  return ok({ img: SECKILL_TOP, data, seckillTimeIndex: index })
}

/** The products of one slot, at their flash-sale price; only products on sale. */
function seckillList(req: Req, app: AppContext) {
  const id = idOf(req.params.id)
  const slot = id ? app.db.prepare('SELECT id FROM seckill_slots WHERE id = ? AND is_show = 1').get(id) : undefined
  if (!slot) return fail(NO_SLOT)
  const { limit, offset } = pageOf(req.fields, 20, 50)
  const rows = app.db
    .prepare(
      `SELECT p.id, p.image, p.store_name AS info, k.price, k.stock, p.unit_name, p.price AS ot_price
         FROM seckill_products k JOIN products p ON p.id = k.product_id
        WHERE k.slot_id = ? AND p.is_show = 1 AND p.is_del = 0
        ORDER BY k.sort, k.id LIMIT ? OFFSET ?`,
    )
    .all(id, limit, offset) as Array<{ id: number; image: string; info: string; price: number; stock: number; unit_name: string; ot_price: number }>
  return ok(rows.map((r) => ({ ...r, price: fromCents(r.price), ot_price: fromCents(r.ot_price) })))
}

export function register(r: Router): void {
  r.post('spread/people', people)
  r.get('spread/banner', banner)
  r.get('seckill/index', seckillIndex)
  r.get('seckill/list/:id', seckillList)
}

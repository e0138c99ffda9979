import { requireMember } from '../lib/auth.ts'
import { groupRecords, type RecordRow } from '../lib/balance.ts'
import { dayText } from '../lib/time.ts'
import { fail, ok } from '../lib/reply.ts'
import type { AppContext, Req, Router } from '../lib/router.ts'
import { pageOf } from '../lib/paging.ts'
import type { SignRecordRow } from '../db/rows.ts'

/**
 * Daily check-in: one a calendar day in China time, the reward of the day's place in the
 * cycle, the cycle starting over after a day without a check-in or after its last day.
 */

const DAY_MS = 86400_000

type Last = Pick<SignRecordRow, 'day' | 'position'>

const cycleOf = (app: AppContext) => app.db.prepare('SELECT position, day, sign_num FROM sign_config ORDER BY position').all() as Array<{ position: number; day: string; sign_num: number }>
const lastOf = (app: AppContext, uid: number) => app.db.prepare('SELECT day, position FROM sign_records WHERE uid = ? ORDER BY day DESC LIMIT 1').get(uid) as Last | undefined

/** The place in the cycle of a check-in today, and how many cells of the current run are done. */
function standing(app: AppContext, uid: number, length: number) {
  const now = app.now()
  const today = dayText(now)
  const yesterday = dayText(now - DAY_MS)
  const last = lastOf(app, uid)
  const signedToday = last?.day === today
  const inRun = last !== undefined && (signedToday || last.day === yesterday)
  const next = inRun && !signedToday ? (last!.position + 1) % length : 0
  // Done cells: today's run including today; a run that ended yesterday on its last day starts over.
  const done = !inRun ? 0 : signedToday ? last!.position + 1 : next
  return { today, signedToday, next, done }
}

function config(_req: Req, app: AppContext) {
  return ok(cycleOf(app).map((c) => ({ day: c.day, sign_num: c.sign_num })))
}

function user(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const u = app.db.prepare('SELECT avatar, nickname, integral FROM users WHERE uid = ?').get(member.uid) as { avatar: string; nickname: string; integral: number }
  const count = app.db.prepare('SELECT COUNT(*) FROM sign_records WHERE uid = ?').pluck().get(member.uid) as number
  const s = standing(app, member.uid, Math.max(1, cycleOf(app).length))
  return ok({ avatar: u.avatar, nickname: u.nickname, integral: u.integral, sum_sgin_day: count, is_day_sgin: s.signedToday ? 1 : 0, sign_num: s.done })
}

const rowsOf = (app: AppContext, uid: number, limit: number, offset: number) =>
  app.db
    .prepare("SELECT '签到奖励' AS title, points AS amount, 1 AS pm, created_at FROM sign_records WHERE uid = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?")
    .all(uid, limit, offset) as RecordRow[]

const points = (r: RecordRow) => String(r.amount)

/** The check-ins, newest first, as flat entries. */
function list(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const { limit, offset } = pageOf(req.fields, 10, 50)
  return ok(groupRecords(rowsOf(app, member.uid, limit, offset), 'month', points).flatMap((g) => g.list.map(({ pm: _pm, ...e }) => e)))
}

/** The check-ins grouped by month. */
function month(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  const { limit, offset } = pageOf(req.fields, 10, 50)
  return ok(groupRecords(rowsOf(app, member.uid, limit, offset), 'month', points).map((g) => ({ time: g.time, list: g.list.map(({ pm: _pm, ...e }) => e) })))
}

function sign(req: Req, app: AppContext) {
  const member = requireMember(req, app)
  return app.db
    .transaction(() => {
      const cycle = cycleOf(app)
      if (cycle.length === 0) return fail('签到暂未开放')
      const s = standing(app, member.uid, cycle.length)
      if (s.signedToday) return fail('今日已签到')
      const reward = cycle[s.next]!.sign_num
      // The unique (member, day) key refuses a second check-in that raced past the check above.
      app.db.prepare('INSERT INTO sign_records (uid, day, position, points, created_at) VALUES (?, ?, ?, ?, ?)').run(member.uid, s.today, s.next, reward, app.now())
      app.db.prepare('UPDATE users SET integral = integral + ? WHERE uid = ?').run(reward, member.uid)
      return ok({ integral: reward }, '签到成功')
    })
    .immediate()
}

export function register(r: Router): void {
  r.get('sign/config', config)
  r.get('sign/user', user)
  r.get('sign/list', list)
  r.get('sign/month', month)
  r.post('sign/integral', sign)
}

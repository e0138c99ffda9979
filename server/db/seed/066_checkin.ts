import type { DB } from '../index.ts'
import { dayText } from '../../lib/time.ts'

const DAY = 86400_000

/** The seven-day cycle (the seventh day pays the most) and two earlier check-ins of the member. */
export function seed(db: DB): void {
  const cycle: Array<[string, number]> = [
    ['第一天', 10],
    ['第二天', 10],
    ['第三天', 15],
    ['第四天', 15],
    ['第五天', 20],
    ['第六天', 25],
    ['第七天', 60],
  ]
  const now = Date.now()
  db.transaction(() => {
    const insert = db.prepare('INSERT INTO sign_config (position, day, sign_num) VALUES (?, ?, ?)')
    cycle.forEach(([day, points], i) => insert.run(i, day, points))
    // Four and three days ago: the run is broken, so the member's next check-in starts the cycle again.
    const sign = db.prepare('INSERT INTO sign_records (uid, day, position, points, created_at) VALUES (1, ?, ?, ?, ?)')
    sign.run(dayText(now - 4 * DAY), 0, 10, now - 4 * DAY)
    sign.run(dayText(now - 3 * DAY), 1, 10, now - 3 * DAY)
    db.prepare('UPDATE users SET integral = 20 WHERE uid = 1').run()
  })()
}

import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { auditMoney } from '../server/lib/audit.ts'

// The sandbox's money check on its data folder (DATA_DIR, default ./data), read-only: exit 1 on a finding.
const file = join(resolve(process.env.DATA_DIR ?? 'data'), 'sandbox.db')
if (!existsSync(file)) {
  console.error(`no sandbox database at ${file}`)
  process.exit(2)
}
const db = new Database(file, { readonly: true })
db.pragma('busy_timeout = 5000')
const findings = auditMoney(db, Date.now())
db.close()
for (const f of findings) console.log(f)
console.log(findings.length ? `money audit: ${findings.length} finding(s)` : 'money audit: clean')
process.exit(findings.length ? 1 : 0)

// Writes server/db/rows.ts, the row type of every table, from the migrations.
import Database from 'better-sqlite3'
import { writeFileSync } from 'node:fs'
import { migrate } from '../server/db/index.ts'
import { rowTypesOf } from '../server/db/rowTypes.ts'

const db = new Database(':memory:')
migrate(db)
writeFileSync(new URL('../server/db/rows.ts', import.meta.url), rowTypesOf(db))
db.close()

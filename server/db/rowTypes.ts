import type { DB } from './index.ts'

/**
 * The text of `rows.ts`: one interface per table of the migrated schema, each column typed
 * by its declared type (a column that may hold NULL adds `| null`). `npm run rows` writes it.
 */
export function rowTypesOf(db: DB): string {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('schema_migrations', 'seed_state') ORDER BY name")
    .pluck()
    .all() as string[]
  const out = [
    '// Written by `npm run rows` from the migrations: do not edit by hand.',
    '// One row type per table; a query that selects some columns types its rows as a Pick of these.',
    '',
  ]
  for (const table of tables) {
    const columns = db.prepare('SELECT name, type, "notnull", pk FROM pragma_table_info(?) ORDER BY cid').all(table) as Array<{ name: string; type: string; notnull: number; pk: number }>
    out.push(`/** A row of \`${table}\`. */`, `export interface ${rowTypeName(table)} {`)
    for (const c of columns) out.push(`  ${/^[a-z_][a-z0-9_]*$/i.test(c.name) ? c.name : JSON.stringify(c.name)}: ${tsType(c.type)}${c.notnull || c.pk ? '' : ' | null'}`)
    out.push('}', '')
  }
  return out.join('\n')
}

/** "order_lines" -> "OrderLineRow", "categories" -> "CategoryRow", "addresses" -> "AddressRow". */
export function rowTypeName(table: string): string {
  const one = table.replace(/ies$/, 'y').replace(/sses$/, 'ss').replace(/([^s])s$/, '$1')
  return one.replace(/(^|_)([a-z])/g, (_m, _u, c: string) => c.toUpperCase()) + 'Row'
}

function tsType(declared: string): string {
  const t = declared.toUpperCase()
  if (t.includes('INT') || t.includes('REAL') || t.includes('NUM') || t.includes('FLOA') || t.includes('DOUB')) return 'number'
  if (t.includes('TEXT') || t.includes('CHAR') || t.includes('CLOB')) return 'string'
  if (t.includes('BLOB')) return 'Buffer'
  return 'unknown'
}

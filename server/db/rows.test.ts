/*
 * Keeps the committed row types in step with the schema: migrates an empty in-memory database,
 * derives the types from it and compares that text with rows.ts character by character.
 */
import Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { migrate } from './index.ts'
import { rowTypeName, rowTypesOf } from './rowTypes.ts'

describe('row types', () => {
  it('rows.ts is what the migrations give (run `npm run rows` after a migration)', () => {
    const db = new Database(':memory:')
    migrate(db)
    expect(readFileSync(new URL('./rows.ts', import.meta.url), 'utf8')).toBe(rowTypesOf(db))
    db.close()
  })

  it('names a row after one of its table', () => {
    // "categories" takes -ies to -y, "addresses" drops -es, "sms_inbox" stays as it is.
    expect(['order_lines', 'categories', 'addresses', 'sms_inbox', 'users', 'sign_config'].map(rowTypeName)).toEqual([
      'OrderLineRow',
      'CategoryRow',
      'AddressRow',
      'SmsInboxRow',
      'UserRow',
      'SignConfigRow',
    ])
  })
})

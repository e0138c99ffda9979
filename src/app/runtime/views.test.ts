/*
 * Checks the page table against the view files on disk: a path without a file must be listed in
 * WITHOUT_VIEW, and a listed path must have no file.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PAGES } from '../pageTable'
import { hasView, WITHOUT_VIEW } from './views'

describe('views', () => {
  it('has a view for every path of the page table but those listed without one', () => {
    const withFile = PAGES.filter((p) => existsSync(resolve(__dirname, `../../${p.path.slice(1)}.vue`))).map((p) => p.path)
    expect(PAGES.map((p) => p.path).filter(hasView)).toEqual(withFile)
    expect([...WITHOUT_VIEW].every((p) => !withFile.includes(p as never))).toBe(true)
  })
})

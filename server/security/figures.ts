/*
 * Collects the figures of the security tests and prints them as one table after the run. `setup`
 * creates a temporary folder and provides its path to the tests; `teardown` reads the JSON files
 * left there, removes the folder and prints a row per entry plus a total. The module variable
 * `dir` carries the path from one to the other.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

export interface Figures {
  area: string
  tried: number
  refused: number
  rowsChanged: number
}

declare module 'vitest' {
  export interface ProvidedContext {
    figuresDir: string
  }
}

let dir = ''

/** Each test file leaves its figures in a folder; the total is printed once the suite has run. */
export function setup(project: TestProject): void {
  dir = mkdtempSync(join(tmpdir(), 'lanheji-security-'))
  project.provide('figuresDir', dir)
}

export function teardown(): void {
  const all = readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .flatMap((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')) as Figures[])
    .sort((a, b) => a.area.localeCompare(b.area))
  // Runs after the files are read and before the early return, so the folder goes even when there
  // is nothing to print.
  rmSync(dir, { recursive: true, force: true, maxRetries: 10 })
  if (!all.length) return
  const total = all.reduce((t, f) => ({ area: 'total', tried: t.tried + f.tried, refused: t.refused + f.refused, rowsChanged: t.rowsChanged + f.rowsChanged }), {
    area: 'total',
    tried: 0,
    refused: 0,
    rowsChanged: 0,
  })
  // The minimum of 5 is the length of 'total', which keeps the columns aligned when the area names
  // are shorter.
  const width = Math.max(...all.map((f) => f.area.length), 5)
  const row = (f: Figures) => `  ${f.area.padEnd(width)}  ${String(f.tried).padStart(6)}  ${String(f.refused).padStart(7)}  ${String(f.rowsChanged).padStart(12)}`
  const lines = [`  ${'area'.padEnd(width)}  ${'tried'.padStart(6)}  ${'refused'.padStart(7)}  ${'rows changed'.padStart(12)}`, ...all.map(row), row(total)]
  process.stdout.write('\nSecurity suite: requests tried, refused, rows changed\n' + lines.join('\n') + '\n\n')
}

// Builds the client only when its sources changed since the last build, so `npm start` starts at once;
// `--always` builds anyway (npm run build).
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * A change outside this list does not trigger a build; an entry that does not exist adds nothing
 * to the hash.
 */
const INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package-lock.json', 'scripts/compress.mjs']
const stampFile = join('dist', '.build-stamp')

function* files(path) {
  if (!existsSync(path)) return
  if (statSync(path).isDirectory()) {
    // Sorted, so the digest does not depend on the order the file system lists names in.
    for (const name of readdirSync(path).sort()) yield* files(join(path, name))
  } else yield path
}

const hash = createHash('sha256')
for (const input of INPUTS) {
  for (const f of files(input)) {
    if (/\.test\.ts$/.test(f)) continue
    // The path is hashed too, so a rename changes the digest; the NUL bytes keep a path and the
    // content after it from running together.
    hash.update(f).update('\0').update(readFileSync(f)).update('\0')
  }
}
const digest = hash.digest('hex')
const always = process.argv.includes('--always')
const current = !always && existsSync(stampFile) && existsSync(join('dist', 'index.html')) && readFileSync(stampFile, 'utf8') === digest
if (!current) {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], { stdio: 'inherit' })
  execFileSync(process.execPath, ['scripts/compress.mjs', 'dist'], { stdio: 'inherit' })
  execFileSync(process.execPath, ['scripts/size-report.mjs'], { stdio: 'inherit' })
  // Reached only when all three commands exit with 0, since execFileSync throws otherwise; a
  // failed step records no new digest.
  writeFileSync(stampFile, digest)
}

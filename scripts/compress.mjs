// Compresses the built client once, beside each file (.br and .gz), so the server sends them as they are.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const dir = process.argv[2] ?? 'dist'
/**
 * Names ending in .br or .gz do not match, so a second run over the same folder does not compress
 * its own output.
 */
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml)$/

function* files(path) {
  for (const name of readdirSync(path)) {
    const full = join(path, name)
    if (statSync(full).isDirectory()) yield* files(full)
    else yield full
  }
}

let count = 0
for (const file of files(dir)) {
  if (!COMPRESSIBLE.test(file) || file.includes('/.vite/')) continue
  const raw = readFileSync(file)
  // Files under 1024 bytes get no .br or .gz beside them: 1023 is skipped, 1024 is compressed.
  if (raw.length < 1024) continue
  writeFileSync(file + '.br', brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }))
  writeFileSync(file + '.gz', gzipSync(raw, { level: 9 }))
  // Counts source files, not outputs: one file adds 1 although two are written.
  count++
}
console.log(`compressed ${count} files of ${dir} (brotli and gzip)`)

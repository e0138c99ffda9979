// Prints the gzip size of what the home tab loads first: the HTML, its entry
// script and styles with their static imports, and the home page's own chunk.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = 'dist'
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const seen = new Set()
const files = ['index.html']

function walk(key) {
  const chunk = manifest[key]
  if (!chunk || seen.has(key)) return
  seen.add(key)
  files.push(chunk.file, ...(chunk.css ?? []))
  for (const dep of chunk.imports ?? []) walk(dep)
}
walk('index.html')
walk('src/pages/index/index.vue')

let total = 0
for (const f of new Set(files)) {
  const size = gzipSync(readFileSync(join(dist, f))).length
  total += size
  console.log(`  ${(size / 1024).toFixed(1).padStart(6)} kB  ${f}`)
}
console.log(`home tab first load: ${(total / 1024).toFixed(1)} kB gzip`)

// The browser journeys need Chromium. On a machine without one, installs it with apt-get (with
// sudo when not root) and the fonts that make screenshots show Chinese text and emoji, so that
// `npm test` passes on a fresh Debian machine with only Node.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome']
const PACKAGES = ['chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji']

function onPath(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() !== ''
  } catch {
    return false
  }
}

function found() {
  const given = process.env.CHROMIUM_PATH
  if (given) {
    if (existsSync(given)) return true
    console.error(`CHROMIUM_PATH names ${given}, which does not exist`)
    process.exit(1)
  }
  return NAMES.some(onPath)
}

function run(cmd, args) {
  console.log('> ' + [cmd, ...args].join(' '))
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  if (r.status !== 0) {
    console.error(`${cmd} failed (${r.error?.message ?? 'exit ' + r.status}); install Chromium by hand or set CHROMIUM_PATH`)
    process.exit(1)
  }
}

if (!found()) {
  if (process.platform !== 'linux' || !onPath('apt-get')) {
    console.error('no Chromium found and no apt-get to install it: install Chromium or set CHROMIUM_PATH')
    process.exit(1)
  }
  const root = process.getuid?.() === 0
  if (!root && !onPath('sudo')) {
    console.error('no Chromium found: installing it needs root or sudo (or set CHROMIUM_PATH)')
    process.exit(1)
  }
  console.log('No Chromium found: installing ' + PACKAGES.join(', '))
  const as = (args) => (root ? ['apt-get', args] : ['sudo', ['apt-get', ...args]])
  run(...as(['update']))
  run(...as(['install', '-y', ...PACKAGES]))
  if (!found()) {
    console.error('Chromium is still not on PATH after installing it; set CHROMIUM_PATH')
    process.exit(1)
  }
}

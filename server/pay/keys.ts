import { generateKeyPairSync } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The sandbox's two RSA key pairs, made on first use in `<data>/alipay/` and never
 * part of the sources: the app's pair (the backend signs order strings with its private
 * key, the gateway checks them with its public key) and the gateway's pair (the gateway
 * signs notifications, the backend checks them). Each side reads only what it needs.
 */
export type KeyName = 'app_private' | 'app_public' | 'alipay_private' | 'alipay_public'

const cache = new Map<string, Record<KeyName, string>>()

function makePair(dir: string, prefix: 'app' | 'alipay'): void {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  })
  writeFileSync(join(dir, `${prefix}_private.pem`), privateKey, { mode: 0o600 })
  writeFileSync(join(dir, `${prefix}_public.pem`), publicKey, { mode: 0o644 })
}

const NAMES: KeyName[] = ['app_private', 'app_public', 'alipay_private', 'alipay_public']

/**
 * The keys of a data folder, made on first use. Both pairs are made in a folder of their own
 * and moved into place in one rename, so two processes starting on one data folder end up
 * with the same keys: the one that loses the race reads the winner's.
 */
function load(dataDir: string): Record<KeyName, string> {
  const hit = cache.get(dataDir)
  if (hit) return hit
  const dir = join(dataDir, 'alipay')
  if (!NAMES.every((n) => existsSync(join(dir, `${n}.pem`)))) {
    const fresh = join(dataDir, `alipay.new-${process.pid}`)
    mkdirSync(fresh, { recursive: true, mode: 0o700 })
    for (const prefix of ['app', 'alipay'] as const) makePair(fresh, prefix)
    try {
      // Replaces an empty or missing folder; fails when another process got there first.
      renameSync(fresh, dir)
    } catch {
      rmSync(fresh, { recursive: true, force: true })
    }
  }
  const read = (n: KeyName) => readFileSync(join(dir, `${n}.pem`), 'utf8')
  const keys = Object.fromEntries(NAMES.map((n) => [n, read(n)])) as Record<KeyName, string>
  cache.set(dataDir, keys)
  return keys
}

export function sandboxKey(dataDir: string, name: KeyName): string {
  return load(dataDir)[name]
}

/** The sandbox application's id at the stand-in Alipay. */
export const SANDBOX_APP_ID = '2021000149600001'

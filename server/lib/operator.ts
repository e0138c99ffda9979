import { refuse } from './reply.ts'
import type { AppContext, Req } from './router.ts'

/** Who may act as the sandbox's operator: the console and the sandbox review routes. */

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/** A Host that names no domain (localhost or an address), so no rebound domain can stand behind it. */
const ADDRESS_HOST = /^(localhost|\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]+\])(:\d{1,5})?$/i

/**
 * Who may open the console: loopback always; other peers only when listed in `allow`
 * (the CONSOLE_ALLOW setting, addresses separated by ","; "*" lets every peer in).
 */
export function consoleAllowed(peer: string, allow: readonly string[]): boolean {
  return LOOPBACK.has(peer) || allow.includes('*') || allow.includes(peer) || allow.includes(peer.replace(/^::ffff:/, ''))
}

/**
 * The console is addressed by localhost, an address, or the public address: a page of a
 * domain rebound to this machine would otherwise read the pages and their form key.
 */
export function consoleHostAllowed(host: string, publicUrl: string): boolean {
  let own = ''
  try {
    own = publicUrl ? new URL(publicUrl).host : ''
  } catch {
    own = ''
  }
  return ADDRESS_HOST.test(host) || (own !== '' && host.toLowerCase() === own.toLowerCase())
}

/**
 * Only from this machine, addressed by the console's host rule (a loopback name, an IP address
 * or the sandbox's own address: no rebound domain), and never from a page of another site (a browser names its origin on every POST).
 */
export function operatorOnly(req: Req, app: AppContext): void {
  const host = String(req.headers.host ?? '')
  if (!LOOPBACK.has(req.peer) || !consoleHostAllowed(host, app.config.publicUrl)) refuse('仅限本机操作')
  const origin = req.headers.origin
  if (origin && origin !== `http://${host}`) refuse('仅限本机操作')
}

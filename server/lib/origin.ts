import type { ServerConfig } from './router.ts'

/** The origin of the configured public address; the Host header of a request is never trusted for it. */
export function ownOrigin(config: ServerConfig): string {
  try {
    return new URL(config.publicUrl).origin
  } catch {
    return ''
  }
}

/** CORS headers for a browser call from `origin`: only the own origin and the allowed ones get any. */
export function corsHeaders(config: ServerConfig, origin: string | undefined): Record<string, string> {
  const headers: Record<string, string> = { vary: 'Origin' }
  if (origin && (origin === ownOrigin(config) || config.allowedOrigins.includes(origin))) {
    headers['access-control-allow-origin'] = origin
    headers['access-control-allow-headers'] = 'Authori-zation, content-type'
    headers['access-control-allow-methods'] = 'GET, POST'
    headers['access-control-max-age'] = '600'
  }
  return headers
}

/**
 * Media are stored as "/media/..." paths; replies carry them as absolute addresses
 * under the public address, so a client served from elsewhere still shows them.
 */
export function absoluteMedia(config: ServerConfig) {
  const prefix = config.publicUrl.replace(/\/$/, '') + '/media/'
  return (_key: string, value: unknown) =>
    typeof value === 'string' && value.includes('/media/') ? value.replace(/(^|["'(\s])\/media\//g, `$1${prefix}`) : value
}
